/*
 * Checks the list of setup steps the admin sees on a new deployment: which are done and what their
 * notes say. `checklist` starts an empty service, signs in an admin and hands back the database
 * with a `read` function, so a test can change rows and ask again. `STEPS` pairs a state that
 * falls just short of each step with the change that completes it, and its entries build on one
 * another. The SMS and origin items depend on the options the service is started with, so each of
 * their cases starts its own service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BuildOptions } from '../src/app.ts'
import type { Db } from '../src/db/connection.ts'
import { addStaff } from '../src/console/staff.ts'
import { smsProvider, type DeploymentItem } from '../src/domain/deployment.ts'
import { smsDeliveryOf } from '../src/config.ts'
import { startTestService, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords } from './consoleClient.ts'

/**
 * The keys are the settings keys the texts are stored under, and the company step loops over them,
 * so a key added here is also written there.
 */
const TEXTS = { yszc: '<p>隐私政策正文</p>', service_xieyi: '<p>用户协议正文</p>', cnh: '<p>回收商须知正文</p>', cnh_user: '<p>用户须知正文</p>' }

/**
 * Set by `checklist` and closed after each test. Clearing it keeps a test that starts no service
 * from closing the previous one again.
 */
let svc: TestService | undefined
afterEach(async () => {
  await svc?.close()
  svc = undefined
})

async function checklist(options: Partial<BuildOptions> = {}): Promise<{ db: Db; read: () => Promise<DeploymentItem[]> }> {
  // The options come last, so a test can override even `seedDemo`. The demo data is left out
  // because its rows could already complete some steps.
  svc = await startTestService({ seedDemo: false, ...options })
  const { db } = svc.app
  await addStaff(db, 'boss', 'admin', Date.now())
  await knownStaffPasswords(svc)
  await db.updateTable('staff').set({ must_change_password: 0 }).execute()
  const admin = await consoleClient(svc)
  await admin.signIn('boss')
  return {
    db,
    // Asks the service anew on each call, so it shows the changes a test has made to `db` since
    // the last one.
    read: async () => {
      const answer = await admin.call('GET', '/deployment')
      expect(answer.code).toBe(200)
      return (answer.data as { items: DeploymentItem[] }).items
    },
  }
}

const doneOf = (items: DeploymentItem[]) => Object.fromEntries(items.map((i) => [i.key, i.done]))

async function category(db: Db): Promise<number> {
  return (await db.insertInto('goods_categories').values({ cate_name: '云烟' }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Complete by default, with three prices above zero and enabled; `over` is spread last so that a
 * test can spoil a single field.
 */
const kind = (cate_id: number, over: Record<string, number | string> = {}) => ({
  name: '云烟(紫)',
  type: 1,
  bar_code: '6901028000017',
  cate_id,
  pack_key: 'YYZI',
  price_a: 120,
  price_b: 110,
  price_c: 100,
  enabled: 1,
  ...over,
})

/**
 * The status is also worked into the phone number and the invitation code: status 1 gives
 * 13900000001 and KVTEST1. Two calls with different statuses therefore do not clash, while two
 * with the same status would repeat both values.
 */
async function recycler(db: Db, status: number): Promise<void> {
  const { id } = await db
    .insertInto('users')
    .values({ username: `1390000${String(status).padStart(4, '0')}`, password_hash: 'x', type: 1, invit_code: `KVTEST${status}`, status })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('recyclers').values({ user_id: id, people_number: 5, opened: 0, a_bl: 9500, b_bl: 9000, c_bl: 8550 }).execute()
}

// each step: what looks like it but leaves the deployment unable to take a user, then what completes it
const STEPS: [DeploymentItem['key'], (db: Db) => Promise<unknown>, (db: Db) => Promise<unknown>][] = [
  [
    'company',
    // the editor's empty paragraph is no text
    (db) => db.insertInto('settings').values([{ key: 'company_name', value: '金叶回收' }, ...Object.keys(TEXTS).map((key) => ({ key, value: key === 'cnh' ? '<p></p>' : TEXTS[key as keyof typeof TEXTS] }))]).execute(),
    (db) => db.updateTable('settings').set({ value: TEXTS.cnh }).where('key', '=', 'cnh').execute(),
  ],
  ['categories', async () => undefined, (db) => category(db)],
  [
    'kinds',
    // one level without a price, and one kind switched off
    async (db) => {
      // Uses the category that the step before this one created, and throws if there is none, so
      // `categories` must stay ahead of `kinds`.
      const cate = (await db.selectFrom('goods_categories').select('id').executeTakeFirstOrThrow()).id
      // Neither row may complete the step. Afterwards only the first gets its missing price, and
      // the second stays switched off.
      await db.insertInto('goods').values([kind(cate, { price_c: 0 }), kind(cate, { name: '云烟(软)', pack_key: 'YYRU', enabled: 0 })]).execute()
    },
    (db) => db.updateTable('goods').set({ price_c: 100 }).where('pack_key', '=', 'YYZI').execute(),
  ],
  ['recycler', (db) => recycler(db, 0), (db) => recycler(db, 1)],
]

describe("a deployment's first steps on the admin's home page", () => {
  it('lists every step of an empty deployment as not done, saying what is missing', async () => {
    const { read } = await checklist()
    const items = await read()
    // The comparison is of a list, so the order of the steps is checked along with their state.
    expect(items.map((i) => [i.key, i.done])).toEqual([
      ['company', false],
      ['categories', false],
      ['kinds', false],
      ['recycler', false],
      ['sms', false],
      ['origin', false],
    ])
    // With no settings stored, the note has to name the company name and all four texts.
    expect(items.find((i) => i.key === 'company')?.note).toBe('未填写：公司名称、隐私政策、用户协议、回收商须知、用户须知')
    expect(items.find((i) => i.key === 'sms')?.note).toContain('sms-outbox.log')
    expect(items.find((i) => i.key === 'origin')?.note).toContain('KIVO_PUBLIC_ORIGIN')
  })

  it('counts a step done only once what it needs is whole', async () => {
    const { db, read } = await checklist()
    // All steps run against one database, in the order listed, and each leaves its rows for the
    // next.
    for (const [key, almost, complete] of STEPS) {
      await almost(db)
      // The label tells which step failed and at which half, as the same two checks run for each
      // entry.
      expect(doneOf(await read())[key], `${key} almost done`).toBe(false)
      await complete(db)
      expect(doneOf(await read())[key], `${key} done`).toBe(true)
    }
    const items = await read()
    expect(items.find((i) => i.key === 'company')?.note).toBe('公司名称：金叶回收')
    // Two kinds exist by now, but the one that is switched off is not counted.
    expect(items.find((i) => i.key === 'kinds')?.note).toBe('已上架 1 种烟盒')
    // Likewise there are two recyclers, and the one with status 0 is not counted.
    expect(items.find((i) => i.key === 'recycler')?.note).toBe('已有 1 个回收商')
  })

  it.each<[string, Partial<BuildOptions>, { sms: boolean; origin: boolean }, string]>([
    ['an origin on plain http, codes only in the outbox', { publicOrigin: 'http://192.168.1.20:8080' }, { sms: false, origin: false }, '不是 https'],
    ['an https origin and a sender', { publicOrigin: 'https://kivo.example.com', smsProvider: { name: '测试短信', send: async () => ({ outcome: 'sent', answer: 'ok' }) } }, { sms: true, origin: true }, 'https://kivo.example.com'],
  ])('judges the SMS sender and the public origin from the settings: %s', async (_name, options, expected, originNote) => {
    const { read } = await checklist(options)
    const items = await read()
    // Only these two items are compared, because the database is empty and the other steps are not
    // done in either case.
    expect({ sms: doneOf(items).sms, origin: doneOf(items).origin }).toEqual(expected)
    expect(items.find((i) => i.key === 'origin')?.note).toContain(originNote)
  })
})

describe('the SMS item names the provider the settings choose', () => {
  it.each([
    ['outbox', null],
    ['tencent', '腾讯云短信'],
    ['aliyun', '阿里云短信'],
  ] as const)('KIVO_SMS=%s', (provider, named) => {
    // The delivery settings are built from an empty environment and only the provider is replaced.
    // The outbox sends through no provider, so its name is null. No service is started for this.
    expect(smsProvider({ smsDelivery: { ...smsDeliveryOf({}), provider } })).toBe(named)
  })
})
