// Reading a service answer's message for a toast of the screen's own.
import type { ServiceResponse } from './util/request'

export function messageOf(res: ServiceResponse): string {
  return typeof res.msg === 'string' ? res.msg : ''
}
