// The fuzz walk (fuzzWalk.ts) over the console's phone accounts, recyclers and app versions.
import { walkGroup } from './fuzzWalk.ts'

walkGroup('consoleAccounts')
