import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SmsState } from '../src/db/tables/sms.ts'
import { startTestService, type TestService } from './helpers.ts'
import { apiClient } from './contentClient.ts'
import { PLAIN_KIND, plainPack } from '../src/db/seed/demoPacks.ts'
import { listenForMetrics } from '../src/metrics.ts'

const TOKEN = 'scrape-token-for-tests-0123456789'

/** The value of one series in a scrape's text, 0 when it is not there. */
function value(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

describe('the metrics scrape', () => {
  let svc: TestService
  let api: ReturnType<typeof apiClient>
  const scrape = async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(200)
    return res.body
  }
  beforeAll(async () => {
    svc = await startTestService({ metricsToken: TOKEN })
    api = apiClient(svc)
  })
  afterAll(() => svc.close())

  it.each([
    ['no credentials', {}],
    ['another token', { authorization: 'Bearer scrape-token-for-tests-01234567890' }],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
    ['the token as the phone session header', { token: TOKEN }],
  ])('is refused with %s', async (_name, headers: Record<string, string>) => {
    const res = await svc.app.inject({ method: 'GET', url: '/metrics', headers })
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('kivo_')
  })

  it('is not served on the main port without a token setting', async () => {
    const bare = await startTestService()
    try {
      expect((await bare.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })

  it('counts requests by route pattern, method and status, and puts unknown addresses under one name', async () => {
    const token = await svc.tokenFor('13800000002')
    const series = (route: string, status: number) => `kivo_http_request_duration_seconds_count{route="${route}",method="GET",status="${status}"}`
    const before = await scrape()
    await api.get('/user/getMyinfo', {}, token)
    await api.get('/user/getMyinfo', {}, token)
    await svc.app.inject({ method: 'GET', url: '/no/such/address-1' })
    await svc.app.inject({ method: 'GET', url: '/no/such/address-2' })
    const after = await scrape()
    expect(value(after, series('/api/user/getMyinfo', 200)) - value(before, series('/api/user/getMyinfo', 200))).toBe(2)
    expect(value(after, series('unmatched', 404)) - value(before, series('unmatched', 404))).toBe(2)
    expect(after).not.toContain('address-1')
    expect(after).toMatch(/^kivo_http_request_duration_seconds_bucket\{le="0.005",route="\/api\/user\/getMyinfo",method="GET",status="200"\} \d+$/m)
  })

  it('carries the event-loop delay and, on PostgreSQL, the pool', async () => {
    const text = await scrape()
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \S+$/m)
    const pool = /^kivo_db_pool_connections\{state="in_use"\} \d+$/m
    if (svc.engine === 'postgres') {
      expect(text).toMatch(pool)
      expect(text).toMatch(/^kivo_db_pool_waiting \d+$/m)
    } else expect(text).not.toMatch(pool)
    expect(text).toMatch(/^kivo_recognition_pictures\{state="waiting"\} 0$/m)
  })

  it('counts a recorded code once, and neither a code recorded before nor a refused one', async () => {
    const token = await svc.tokenFor('13800000002')
    const kind = await svc.app.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    const series = 'kivo_codes_recorded_total'
    const before = value(await scrape(), series)
    const link = plainPack(910_001)
    const answers = await Promise.all([1, 2, 3].map(() => api.post('/smoke/addSaomaRes', { goods_id: kind.id, content: link, code: '' }, token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    await api.post('/smoke/addSaomaRes', { goods_id: kind.id, content: 'https://elsewhere.example/q/x/1', code: '' }, token)
    expect(value(await scrape(), series) - before).toBe(1)
    const held = await svc.app.db.selectFrom('stock').select(['number']).where('goods_id', '=', kind.id).where('sell_type', '=', 0).executeTakeFirstOrThrow()
    expect(Number(held.number)).toBe(1)
  })

  it('counts a sale offered and a withdrawal requested, after they commit', async () => {
    const token = await svc.tokenFor('13800000003')
    const offered = 'kivo_sales_total{kind="mall",stage="offered"}'
    const requested = 'kivo_withdrawals_total{state="requested"}'
    const kind = await svc.app.db.selectFrom('goods').select('id').where('name', '=', PLAIN_KIND.name).executeTakeFirstOrThrow()
    await api.post('/smoke/addSaomaRes', { goods_id: kind.id, content: plainPack(910_002), code: '' }, token)
    const before = await scrape()
    const sold = await api.post('/order/batchAddShop', { sell_type: '1' }, token)
    expect(sold.msg).toBe('卖出成功，共1种')
    const asked = await api.post('/user/addTx', { tx_score: '1.00' }, token)
    expect(asked.msg).toBe('提现申请已提交，系统处理中')
    expect((await api.post('/user/addTx', { tx_score: '99999999.00' }, token)).msg).toBe('可提现积分不足')
    const after = await scrape()
    expect(value(after, offered) - value(before, offered)).toBe(1)
    expect(value(after, requested) - value(before, requested)).toBe(1)
  })

  it('reports what other parts of the service register: a gauge read at scrape time and job runs', async () => {
    let waiting = 3
    svc.app.metrics.gauge('kivo_test_waiting', 'messages waiting', [], (set) => set(waiting))
    await svc.app.metrics.asJob('test_job', async () => undefined)
    await expect(svc.app.metrics.asJob('test_job', async () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    let text = await scrape()
    expect(value(text, 'kivo_test_waiting')).toBe(3)
    expect(value(text, 'kivo_job_runs_total{job="test_job",outcome="ok"}')).toBe(1)
    expect(value(text, 'kivo_job_runs_total{job="test_job",outcome="failed"}')).toBe(1)
    waiting = 0
    text = await scrape()
    expect(value(text, 'kivo_test_waiting')).toBe(0)
  })

  it('reports the SMS outbox: messages not yet sent or given up, and the oldest one\'s age', async () => {
    const now = svc.app.config.now()
    const row = (state: SmsState, ageMs: number, subject: string) => ({
      kind: 'code', phone: '13800000002', params: '{}', subject, state, tries: 0, max_tries: 6, next_at: now, created_at: now - ageMs,
    })
    await svc.app.db.insertInto('sms_messages').values([row('waiting', 90_000, 't:1'), row('sending', 30_000, 't:2'), row('sent', 600_000, 't:3'), row('failed', 600_000, 't:4')]).execute()
    const text = await scrape()
    expect(value(text, 'kivo_outbox_waiting')).toBe(2)
    expect(value(text, 'kivo_outbox_oldest_seconds')).toBeGreaterThanOrEqual(90)
    expect(value(text, 'kivo_outbox_oldest_seconds')).toBeLessThan(600)
    await svc.app.db.deleteFrom('sms_messages').where('subject', 'like', 't:%').execute()
  })

  it('is served without a token on its own address, and nothing else there', async () => {
    const server = await listenForMetrics(svc.app.metrics, '127.0.0.1:0')
    try {
      const { port } = server.address() as { port: number }
      const res = await fetch(`http://127.0.0.1:${port}/metrics`)
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('kivo_http_request_duration_seconds')
      expect((await fetch(`http://127.0.0.1:${port}/api/user/getMyinfo`)).status).toBe(404)
    } finally {
      server.close()
    }
  })
})
