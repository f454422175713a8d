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

  const check = async (installed: number) => (await phone.get('/login/getVersion', { version_number: String(installed) })).data

  it.each([
    ['the number on offer now', { version_number: 20 }, '版本号须大于当前版本20'],
    ['a number of 10 digits', { version_number: 1_000_000_000 }, '版本号须为1到999999999之间的整数'],
    ['a package address of another scheme', { app_url: 'javascript:alert(1)' }, '安装包地址须为 http 或 https 地址'],
    ['a package address that is no address', { app_url: 'kivo-21.apk' }, '安装包地址须为 http 或 https 地址'],
    ['a package address without slashes', { app_url: 'https:dl.evil.example/kivo.apk' }, '安装包地址须为 http 或 https 地址'],
    ['a package address with a backslash before user info', { app_url: 'https://dl.evil.example\\@dl.example.com/kivo.apk' }, '安装包地址须为 http 或 https 地址'],
  ])('refuses %s and the update check stays as it was', async (_name, change, message) => {
    const answer = await admin.call('POST', '/app-versions', { version_number: 21, app_url: 'https://dl.example.com/kivo-21.apk', note: '', ...change })
    expect(answer.msg).toBe(message)
    expect(await check(20)).toMatchObject({ status: 1, version_number: 20 })
  })

  it('offers a published version to older builds, and lists the history newest first', async () => {
    expect((await admin.call('POST', '/app-versions', { version_number: 21, app_url: ' https://dl.example.com/kivo-21.apk ', note: '修复扫码' })).msg).toBe('版本已发布')
    expect(await check(20)).toEqual({ status: 2, version_number: 21, app_url: 'https://dl.example.com/kivo-21.apk' })
    expect(await check(21)).toEqual({ status: 1, version_number: 21, app_url: '' })
    // no package address: the web app itself is the package
    expect((await admin.call('POST', '/app-versions', { version_number: 23, app_url: '', note: '' })).code).toBe(300)
    expect((await check(21)).app_url).toBe('http://localhost:8080/')
    expect((await admin.call('POST', '/app-versions', { version_number: 22, app_url: '', note: '' })).msg).toBe('版本号须大于当前版本23')
    const { data } = await admin.call('GET', '/app-versions')
    expect(data.rows.map((r: { version_number: number }) => r.version_number)).toEqual([23, 21])
    expect(data.rows[1]).toMatchObject({ note: '修复扫码', staff_name: 'demo-admin' })
    expect(data.current).toEqual({ latestVersion: 23, latestAppUrl: '' })
  })
})
