// What every page may reach: the service client and the session.
import { inject, type InjectionKey } from 'vue'
import type { Api } from './api.ts'
import type { Session } from './session.ts'

/**
 * The typed keys tie each provide in main.ts to its inject here, so both sides agree on the type.
 */
export const API_KEY: InjectionKey<Api> = Symbol('api')
export const SESSION_KEY: InjectionKey<Session> = Symbol('session')

export function useApi(): Api {
  const api = inject(API_KEY)
  // inject gives undefined when nothing was provided; throwing here names the cause.
  if (!api) throw new Error('the console client is not provided')
  return api
}

export function useSession(): Session {
  const session = inject(SESSION_KEY)
  if (!session) throw new Error('the session is not provided')
  return session
}
