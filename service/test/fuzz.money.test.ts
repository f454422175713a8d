// The fuzz walk (fuzzWalk.ts) over the phone's orders, sales and the wallet.
import { walkGroup } from './fuzzWalk.ts'

walkGroup('money')
