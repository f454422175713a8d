// The fuzz walk (fuzzWalk.ts) over the console's messages, notices, company texts, pictures, ads and articles.
import { walkGroup } from './fuzzWalk.ts'

walkGroup('consoleContent')
