// The fuzz walk (fuzzWalk.ts) over the console's session, accounts, recyclers, app versions, staff and audit log.
import { walkGroup } from './fuzzWalk.ts'

walkGroup('console')
