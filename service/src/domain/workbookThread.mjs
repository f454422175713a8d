// Entry of the workbook thread: a worker starts without the service's TypeScript loader, so it registers it first.
import { register } from 'tsx/esm/api'

register()
await import('./workbookWorker.ts')
