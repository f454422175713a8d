// The fuzz walk (fuzzWalk.ts) over the console's session, staff and audit log.
import { walkGroup } from './fuzzWalk.ts'

walkGroup('consoleStaff')
