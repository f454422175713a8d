// A fake page context for console model tests: the client records what was asked and sent, answers what the test
// set, and the toasts and confirmations are recorded and answered.
import type { Api } from '../src/api.ts'
import type { PageContext } from '../src/ui.ts'

export interface Sent {
  method: string
  path: string
  body?: object
}

type Answer = (query: Record<string, unknown>) => unknown

export function createFakeContext() {
  const asked: { path: string; query: Record<string, string | number | undefined> }[] = []
  const sent: Sent[] = []
  const answers = new Map<string, Answer>()
  const toasts: { kind: 'success' | 'warning' | 'error'; text: string }[] = []
  const confirms: { text: string; title: string; confirmText?: string }[] = []
  let confirmAnswer = true
  let sendError: Error | null = null

  const api: Api = {
    async get<T>(path: string, query: Record<string, string | number | undefined> = {}) {
      asked.push({ path, query })
      const answer = answers.get(`GET ${path}`)
      if (!answer) throw new Error(`no answer for GET ${path}`)
      return answer(query) as T
    },
    async send<T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: object) {
      sent.push({ method, path, ...(body && { body: JSON.parse(JSON.stringify(body)) }) })
      if (sendError) throw sendError
      return { data: (answers.get(`${method} ${path}`)?.({}) ?? null) as T, msg: '操作成功' }
    },
    download: async () => ({ blob: new Blob(), name: 'download.xlsx' }),
    upload: async () => '/uploads/x.png',
    session: async () => null,
  }

  const ctx: PageContext = {
    api,
    ui: {
      success: (text) => void toasts.push({ kind: 'success', text }),
      warning: (text) => void toasts.push({ kind: 'warning', text }),
      error: (err) => void toasts.push({ kind: 'error', text: err instanceof Error ? err.message : String(err) }),
      async confirm(text, title, confirmText) {
        confirms.push({ text, title, confirmText })
        return confirmAnswer
      },
    },
  }

  return {
    ctx,
    asked,
    sent,
    toasts,
    confirms,
    answer(route: string, answer: Answer | unknown) {
      answers.set(route, typeof answer === 'function' ? (answer as Answer) : () => answer)
    },
    /** the operator's answer to the next confirmations */
    confirming(yes: boolean) {
      confirmAnswer = yes
    },
    /** the service refuses every change */
    refusing(message: string | null) {
      sendError = message === null ? null : new Error(message)
    },
  }
}

/** A list answer of the given rows. */
export const pageOf = <T>(rows: T[], total = rows.length) => ({ rows, total, page: 1, pageSize: 20 })
