// The fuzz walk (fuzzWalk.ts) over the console's review desk, catalogue, figures and money.
import { walkGroup } from './fuzzWalk.ts'

walkGroup('consoleDesk')
