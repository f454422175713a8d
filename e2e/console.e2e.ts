// The operators' console in a desktop window, each road ending in what the phone app then shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hashPassword } from '../service/src/auth.ts'
import { consoleCommand } from '../service/src/console/cli.ts'
import { DEMO_USER, startStack, type Stack } from './harness.ts'
import { closeAds, openLoggedIn, screenOf } from './fixtures/screens.ts'

const STAFF_PASSWORD = 'Staff@12345'

/** The newest toast of the console's kit. */
const toast = (page: Page) => page.locator('.el-message').last()

async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** A desktop page signed in to the console as the demo staff account of `role`. */
async function consoleAs(stack: Stack, role: string, path: string): Promise<Page> {
  const page = await stack.newDesktopPage()
  await page.goto(`${stack.baseUrl}/console${path}`)
  await signIn(page, `demo-${role}`, STAFF_PASSWORD)
  await page.waitForURL(`${stack.baseUrl}/console${path}`)
  return page
}

describe('the console', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    await stack.service.db.updateTable('staff').set({ password_hash: await hashPassword(STAFF_PASSWORD) }).execute()
  })
  afterAll(() => stack?.stop())

  it('signs a new staff member in with the one-time password, makes him replace it, and signs him out', async () => {
    const lines: string[] = []
    await consoleCommand(stack.service.db, Date.now, ['add-staff', 'li.editor', 'editor'], (l) => lines.push(l))
    const oneTime = lines[0].split('one-time password: ')[1]
    const page = await stack.newDesktopPage()
    await page.goto(`${stack.baseUrl}/console/messages`)
    await page.waitForURL(/\/console\/signin\?next=(%2F|\/)messages$/)

    await signIn(page, 'li.editor', 'Wrong@12345')
    await expect.poll(() => toast(page).textContent()).toBe('手机号或密码错误')
    await signIn(page, 'li.editor', oneTime)
    await page.waitForURL(`${stack.baseUrl}/console/password`)
    await expect.poll(() => page.getByText('首次登录请先修改初始密码').isVisible()).toBe(true)
    // nothing else opens until the password is replaced
    await page.goto(`${stack.baseUrl}/console/notices`)
    await page.waitForURL(`${stack.baseUrl}/console/password`)

    await page.getByLabel('原密码').fill(oneTime)
    await page.getByLabel('新密码', { exact: true }).fill('Editor@2026')
    await page.getByLabel('确认新密码').fill('Editor@2027')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('两次密码必须一致').isVisible()).toBe(true)
    await page.getByLabel('确认新密码').fill('Editor@2026')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('密码已修改')
    await page.waitForURL(`${stack.baseUrl}/console/`)

    await page.getByRole('menuitem', { name: '留言管理' }).click()
    await page.waitForURL(`${stack.baseUrl}/console/messages`)
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/\/console\/signin$/)
    await page.goto(`${stack.baseUrl}/console/messages`)
    await page.waitForURL(/\/console\/signin\?next=(%2F|\/)messages$/)
    await signIn(page, 'li.editor', 'Editor@2026')
    await page.waitForURL(`${stack.baseUrl}/console/messages`)
  })

  it('sends a reply that the phone shows under "系统回复", and marks a complaint handled', async () => {
    const { token } = await stack.login(await stack.newPage(), DEMO_USER)
    for (const [type, content] of [
      [1, '希望增加夜间模式'],
      [2, '结算到账太慢'],
    ] as const) {
      const res = await fetch(`${stack.baseUrl}/api/user/addMsg`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ type, content, imgs: '' }) })
      expect(((await res.json()) as { code: number }).code).toBe(300)
    }

    const page = await consoleAs(stack, 'editor', '/messages')
    await page.locator('.el-select', { hasText: '回复状态' }).click()
    await page.getByRole('option', { name: '未回复' }).click()
    const suggestion = page.locator('.el-table__row', { hasText: '希望增加夜间模式' })
    await suggestion.getByRole('button', { name: '回复' }).click()
    await page.getByLabel('回复内容').fill('已列入下个版本计划')
    await page.getByRole('button', { name: '发送回复' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('回复成功')
    // answered, it leaves the list of unanswered ones
    await expect.poll(() => suggestion.count()).toBe(0)

    const complaint = page.locator('.el-table__row', { hasText: '结算到账太慢' })
    await complaint.getByRole('button', { name: '标记已处理' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已标记为已处理')
    await expect.poll(() => complaint.getByText('已处理').isVisible()).toBe(true)

    const phone = (await openLoggedIn(stack, 'pages/liuyan/liuyan')).page
    const card = screenOf(phone, 'pages/liuyan/liuyan').locator('.message-card', { hasText: '希望增加夜间模式' })
    await card.getByText('系统回复').click()
    await expect.poll(() => card.locator('.message-reply-content').textContent()).toBe('已列入下个版本计划')
  })

  it('publishes a notice that tops the phone notice list and its home notice line, then withdraws it', async () => {
    const page = await consoleAs(stack, 'editor', '/notices')
    await page.getByRole('button', { name: '发布通知' }).click()
    const dialog = page.locator('.el-dialog')
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => dialog.getByText('请输入标题').isVisible()).toBe(true)
    await dialog.getByLabel('标题').fill('五一结算安排')
    await dialog.getByLabel('内容').fill('五月一日至三日暂停结算，四日起恢复。')
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('通知已发布')
    await expect.poll(() => page.locator('.el-table__row').first().textContent()).toContain('五一结算安排')

    const phone = (await openLoggedIn(stack, 'pages/message/message')).page
    const first = screenOf(phone, 'pages/message/message').locator('.notice-card').first()
    await expect.poll(() => first.locator('.notice-title').textContent()).toBe('五一结算安排')
    await expect.poll(() => first.locator('.notice-content').textContent()).toBe('五月一日至三日暂停结算，四日起恢复。')
    const home = (await openLoggedIn(stack, 'pages/index/index')).page
    await closeAds(home)
    // the notice line carries the newest notice's text
    await expect.poll(() => screenOf(home, 'pages/index/index').locator('.home-notice').textContent()).toContain('五月一日至三日暂停结算，四日起恢复。')

    await page.locator('.el-table__row', { hasText: '五一结算安排' }).getByRole('button', { name: '撤回' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '撤回' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('通知已撤回')
    await phone.reload()
    await expect.poll(() => screenOf(phone, 'pages/message/message').locator('.notice-card').first().locator('.notice-title').textContent()).not.toBe('五一结算安排')
  })
})
