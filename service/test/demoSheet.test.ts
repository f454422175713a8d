/*
 * Reads the demo sheet as a page, takes a verification code from it, records two packs through the
 * API and reads the sheet again to see them marked. A second service without demo data shows that
 * the page is then absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { apiClient } from './contentClient.ts'
import { CODE_KIND, PLAIN_KIND, codePack, plainPack } from '../src/db/seed/demoPacks.ts'

describe('the demo sheet', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  const sheet = async (query = '') => (await svc.app.inject({ method: 'GET', url: `/demo/codes${query}` })).body

  it('prints verification codes the service accepts, and greys out recorded packs', async () => {
    const api = apiClient(svc)
    const token = await svc.tokenFor('13800000002')
    const link = codePack(1)
    // The code is printed right before its pack's address. The / and . of the address are escaped,
    // since a bare . would match any character; group 1 is the six-digit code sent below.
    const printed = new RegExp(`<b class="code">(\\d{6})</b><small>${link.replace(/[/.]/g, '\\$&')}</small>`).exec(await sheet())
    expect(printed).not.toBeNull()
    const goods = await svc.app.db.selectFrom('goods').select(['id', 'name']).where('name', 'in', [CODE_KIND.name, PLAIN_KIND.name]).execute()
    const id = (name: string) => goods.find((g) => g.name === name)!.id
    expect((await api.post('/smoke/addSaomaRes', { goods_id: id(CODE_KIND.name), content: link, code: printed![1] }, token)).code).toBe(200)
    expect((await api.post('/smoke/addSaomaRes', { goods_id: id(PLAIN_KIND.name), content: plainPack(1), code: '' }, token)).code).toBe(200)
    const after = await sheet()
    // One figure for each pack just recorded, so the demo data itself must leave no pack of this
    // sheet used.
    expect(after.match(/<figure class="card used">/g)).toHaveLength(2)
    expect(after).toContain('<svg')
    // another sheet, other packs
    expect(await sheet('?sheet=2')).not.toContain(link)
  })

  it('is not served without the demo data', async () => {
    // Needs its own service, because the shared one carries the demo data; the finally closes it
    // even when the check fails.
    const bare = await startTestService({ seedDemo: false })
    try {
      expect((await bare.app.inject({ method: 'GET', url: '/demo/codes' })).statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })
})
