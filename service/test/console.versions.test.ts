/*
 * Publishes and withdraws app versions as an admin and asks, as a phone with a given build, what
 * the update check offers. The tests share one service and build on each other: refusals leave the
 * configured 20 on offer, the next test publishes 21 and 23, and the last withdraws both and
 * publishes 24. Running them in another order, or one alone, breaks the expected numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { consoleClient, knownStaffPasswords, type ConsoleClient } from './consoleClient.ts'
import { apiClient } from './contentClient.ts'

describe('console app versions', () => {
  let svc: TestService
  let admin: ConsoleClient
  let phone: ReturnType<typeof apiClient>
  beforeAll(async () => {
    svc = await startTestService({ latestVersion: 20, latestAppUrl: '' })
    await knownStaffPasswords(svc)
    admin = await consoleClient(svc)
    await admin.signIn('demo-admin')
    phone = apiClient(svc)
  })
  afterAll(() => svc.close())

  // Sends the installed build as text, as a query string carries it. In the answers below, status
  // 2 means a newer build is on offer and status 1 means there is none.
  const check = async (installed: number) => (await phone.get('/login/getVersion', { version_number: String(installed) })).data

  it.each([
    ['the number on offer now', { version_number: 20 }, '版本号须大于当前版本20'],
    ['a number of 10 digits', { version_number: 1_000_000_000 }, '版本号须为1到999999999之间的整数'],
    ['a package address of another scheme', { app_url: 'javascript:alert(1)' }, '安装包地址须为 http 或 https 地址'],
    ['a package address that is no address', { app_url: 'kivo-21.apk' }, '安装包地址须为 http 或 https 地址'],
    ['a package address without slashes', { app_url: 'https:dl.evil.example/kivo.apk' }, '安装包地址须为 http 或 https 地址'],
    ['a package address with a backslash before user info', { app_url: 'https://dl.evil.example\\@dl.example.com/kivo.apk' }, '安装包地址须为 http 或 https 地址'],
    ['no notes for the update dialog', { note: '  ' }, '请填写更新说明'],
  ])('refuses %s and the update check stays as it was', async (_name, change, message) => {
    // The case's fields are spread last, so each replaces one part of an otherwise valid request
    // and the message can come from that part alone.
    const answer = await admin.call('POST', '/app-versions', { version_number: 21, app_url: 'https://dl.example.com/kivo-21.apk', note: '修复扫码', ...change })
    expect(answer.msg).toBe(message)
    expect(await check(20)).toMatchObject({ status: 1, version_number: 20 })
  })

  it('offers a published version to older builds, and lists the history newest first', async () => {
    // The spaces around the address are deliberate: the update check below must give it back
    // trimmed.
    expect((await admin.call('POST', '/app-versions', { version_number: 21, app_url: ' https://dl.example.com/kivo-21.apk ', note: '修复扫码' })).msg).toBe('版本已发布')
    expect(await check(20)).toEqual({ status: 2, version_number: 21, app_url: 'https://dl.example.com/kivo-21.apk', note: '修复扫码' })
    // A build that is up to date gets an empty address and note, although 21 has both stored.
    expect(await check(21)).toEqual({ status: 1, version_number: 21, app_url: '', note: '' })
    // no package address: the web app itself is the package
    expect((await admin.call('POST', '/app-versions', { version_number: 23, app_url: '', note: '网页版' })).code).toBe(300)
    expect((await check(21)).app_url).toBe('http://localhost:8080/')
    // 22 was not used before, but it lies below the 23 on offer. The refusal leaves no row, so the
    // history holds 23 and 21.
    expect((await admin.call('POST', '/app-versions', { version_number: 22, app_url: '', note: '网页版' })).msg).toBe('版本号须大于当前版本23')
    const { data } = await admin.call('GET', '/app-versions')
    expect(data.rows.map((r: { version_number: number }) => r.version_number)).toEqual([23, 21])
    expect(data.rows[1]).toMatchObject({ note: '修复扫码', staff_name: 'demo-admin' })
    expect(data.current).toEqual({ latestVersion: 23, latestAppUrl: '', latestNote: '网页版' })
  })

  it('withdraws only the version on offer, once, and offers the one before it again', async () => {
    const rows = async () => (await admin.call('GET', '/app-versions')).data.rows as { id: number; version_number: number; withdrawn_at: number | null }[]
    const [v23, v21] = await rows()
    expect((await admin.call('POST', `/app-versions/${v21.id}/withdraw`, {})).msg).toBe('只能撤回当前提供的版本')
    // Two withdrawals of the same version run at once and exactly one may succeed. Either can
    // finish first, so the messages are sorted before comparing.
    const taps = await Promise.all([1, 2].map(() => admin.call('POST', `/app-versions/${v23.id}/withdraw`, {})))
    expect(taps.map((t) => t.msg).sort()).toEqual(['版本已撤回', '该版本已撤回'])
    expect(await check(20)).toEqual({ status: 2, version_number: 21, app_url: 'https://dl.example.com/kivo-21.apk', note: '修复扫码' })
    // a build that took 23 before it was withdrawn must still be offered the next one
    expect((await admin.call('POST', '/app-versions', { version_number: 23, app_url: '', note: '再发' })).msg).toBe('版本号须大于已撤回的版本23')
    const { data } = await admin.call('GET', '/app-versions')
    // The withdrawn 23 still counts for the next number: it is 24, not 22, although 21 is on offer
    // again.
    expect(data.next).toBe(24)
    expect((await rows()).map((r) => [r.version_number, r.withdrawn_at !== null])).toEqual([[23, true], [21, false]])
    const audit = await svc.app.db.selectFrom('audit_log').select(['action', 'entity_id']).where('action', '=', 'appVersion.withdraw').execute()
    // Three withdrawals were asked for so far, one of 21 and two of 23. The one that took effect
    // is the one in the log.
    expect(audit.map((a) => Number(a.entity_id))).toEqual([v23.id])
    // The same request was refused above. It succeeds now because 21 has become the version on
    // offer.
    expect((await admin.call('POST', `/app-versions/${v21.id}/withdraw`, {})).msg).toBe('版本已撤回')
    // none left: the configured version is on offer
    expect(await check(19)).toMatchObject({ status: 2, version_number: 20, note: '' })
    expect((await admin.call('POST', '/app-versions', { version_number: 24, app_url: '', note: '重新发布' })).msg).toBe('版本已发布')
    // A phone that installed 23 before its withdrawal gets 24, which is why a withdrawn number is
    // not given out again.
    expect(await check(23)).toMatchObject({ status: 2, version_number: 24, note: '重新发布' })
  })
})
