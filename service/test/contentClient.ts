// Calls to the API as the app makes them: GET with query text, POST with a JSON body, the token header.
import type { TestService } from './helpers.ts'

export interface Answer {
  code: number
  msg: string
  // the shape differs per route; each test reads the fields it checks
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

export function apiClient(svc: TestService) {
  return {
    async get(path: string, query: Record<string, string> = {}, token = ''): Promise<Answer> {
      const res = await svc.app.inject({ method: 'GET', url: `/api${path}`, query, headers: { token } })
      return JSON.parse(res.body) as Answer
    },
    async post(path: string, body: unknown, token = ''): Promise<Answer> {
      const res = await svc.app.inject({ method: 'POST', url: `/api${path}`, payload: body as object, headers: { token } })
      return JSON.parse(res.body) as Answer
    },
  }
}
