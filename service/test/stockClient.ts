// A test service with the demo accounts' sessions and the calls the stock tests make.
import type { BuildOptions } from '../src/app.ts'
import { PLAIN_KIND, plainPack } from '../src/db/seed/demoPacks.ts'
import { isWaste } from '../src/domain/reviewRound.ts'
import { startTestService, type TestService } from './helpers.ts'
import { apiClient, type Answer } from './contentClient.ts'

export const RECYCLER = '13800000001'
export const PLAIN_USER = '13800000002'
export const PAID_USER = '13800000003'

/**
 * Wraps the plain test service with the stock calls; the helpers share one database and one kind,
 * so what one records the others see.
 */
export interface StockService extends TestService {
  api: ReturnType<typeof apiClient>
  tokens: Record<'recycler' | 'plain' | 'paid', string>
  userId(username: string): Promise<number>
  /** Records `count` demo packs of the plain kind from serial `from` on; answers the codes. */
  record(token: string, from: number, count: number): Promise<string[]>
  heldEntry(token: string): Promise<Record<string, unknown> & { id: number; number: number }>
  stockTab(token: string, type: number): Promise<Answer>
}

export async function startStock(options: Partial<BuildOptions> = {}): Promise<StockService> {
  // The spread comes last, so a caller that passes its own settleEveryMs replaces the 0 set here.
  const svc = await startTestService({ settleEveryMs: 0, ...options })
  const api = apiClient(svc)
  const tokens = { recycler: await svc.tokenFor(RECYCLER), plain: await svc.tokenFor(PLAIN_USER), paid: await svc.tokenFor(PAID_USER) }
  // Looked up once and sent with each recorded pack; a database without the plain kind fails here,
  // before a test has begun.
  const kind = await svc.app.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
  const stockTab = (token: string, type: number) => api.get('/smoke/getMyStock', { page: '1', limit: '15', type: String(type), keywords: '' }, token)
  return {
    ...svc,
    api,
    tokens,
    async userId(username) {
      return (await svc.app.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id
    },
    // Posts one pack at a time, so they go in by rising serial: from 5 with count 3 sends 5, 6 and
    // 7. The first refusal throws and leaves the earlier packs recorded.
    async record(token, from, count) {
      const codes: string[] = []
      for (let n = from; n < from + count; n++) {
        const content = plainPack(n)
        const res = await api.post('/smoke/addSaomaRes', { goods_id: kind.id, content, code: '' }, token)
        if (res.code !== 200) throw new Error(`recording ${content}: ${res.msg}`)
        codes.push(content)
      }
      return codes
    },
    // Throws on an empty tab as well as on several rows, so a test never goes on with an entry
    // picked by chance.
    async heldEntry(token) {
      const rows = (await stockTab(token, 1)).data.rows
      if (rows.length !== 1) throw new Error(`expected one held entry, found ${rows.length}`)
      return rows[0]
    },
    stockTab,
  }
}

/** Serials from `from` on whose codes are, in this order, good or waste at the default 5%. */
export function serials(pattern: boolean[], from = 1): number[] {
  const found: number[] = []
  // True asks for waste. The serial moves on each turn, the pattern only on a match: if 1 and 2
  // are good and 3 is waste, [true, false] takes 3 and then the next good one.
  for (let n = from; found.length < pattern.length; n++) if (isWaste(plainPack(n), 5) === pattern[found.length]) found.push(n)
  return found
}
