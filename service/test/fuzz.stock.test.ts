// The fuzz walk (fuzzWalk.ts) over the phone's scans, goods and stock.
import { walkGroup } from './fuzzWalk.ts'

walkGroup('stock')
