// A stand-in for the console's service client: answers by path, records what was asked and sent.
import { ApiError, type Api } from '../../src/api.ts'

export interface Asked {
  method: string
  path: string
  /** the query of a read, the body of a change */
  input: unknown
}

type Answer = (input: unknown) => unknown

export function fakeApi() {
  const asked: Asked[] = []
  const answers = new Map<string, Answer>()
  const answer = (method: string, path: string, input: unknown) => {
    asked.push({ method, path, input })
    const respond = answers.get(`${method} ${path}`)
    if (!respond) throw new ApiError(`no answer for ${method} ${path}`, 404)
    return respond(input)
  }
  const api: Api = {
    async get<T>(path: string, query: Record<string, string | number | undefined> = {}) {
      return answer('GET', path, query) as T
    },
    async send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: object) {
      return answer(method, path, body) as { data: T; msg: string }
    },
    async download(path: string, query: Record<string, string | number | undefined> = {}) {
      answer('DOWNLOAD', path, query)
      return { blob: new Blob(['x']), name: 'file.xlsx' }
    },
    async upload() {
      throw new ApiError('no uploads here', 400)
    },
    async session() {
      return null
    },
  }
  return {
    api,
    asked,
    /** what `method path` answers; a function sees the query or body */
    on(method: string, path: string, respond: Answer) {
      answers.set(`${method} ${path}`, respond)
    },
    refuse(method: string, path: string, message: string) {
      answers.set(`${method} ${path}`, () => {
        throw new ApiError(message, 400)
      })
    },
  }
}
