// The fuzz walk (fuzzWalk.ts) over the phone's sign-in, accounts, a recycler's people, messages and content.
import { walkGroup } from './fuzzWalk.ts'

walkGroup('accounts')
