// The one head start of the page: the start-up script sends the first screens' requests through it, and the
// app's request client sends through its transport.
import { createFetchTransport } from '../../platform/http'
import { createHeadStart } from './headStart'

export const firstRequests = createHeadStart(createFetchTransport())
