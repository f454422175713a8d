// A withdrawal the operator refuses with `npm run payout` as he runs it: the user finds the notice and the reason on
// his phone, and the admin reads the command's audit row in words in the console.
import { execFile } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness.ts'
import { openLoggedIn, screenOf } from './fixtures/screens.ts'
import { consoleAs, knownStaffPasswords } from './fixtures/console.ts'

const PAID_USER = '13800000003'
const REASON = '收款人姓名与收款码不符'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** `npm run payout -- <args>` on the stack's data folder; answers what it printed. */
function payout(stack: Stack, args: string[]): Promise<string> {
  const env = { ...process.env, KIVO_DATA_DIR: stack.dataDir, DATABASE_URL: '', KIVO_PUBLIC_ORIGIN: stack.baseUrl, KIVO_LOG: '0' }
  return new Promise((resolve, reject) => {
    execFile(path.join(root, 'node_modules/.bin/tsx'), ['service/src/payout.ts', ...args], { cwd: root, env }, (err, stdout, stderr) =>
      err ? reject(new Error(`${err.message}\n${stdout}${stderr}`)) : resolve(stdout),
    )
  })
}

describe('a withdrawal refused from the command line', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    await knownStaffPasswords(stack)
  })
  afterAll(() => stack?.stop())

  it('tells the user why on his phone, and shows in the audit log in words', async () => {
    const { page, token } = await openLoggedIn(stack, 'pages/message/message', PAID_USER)
    const res = await fetch(`${stack.baseUrl}/api/user/addTx`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ tx_score: '20' }) })
    expect(((await res.json()) as { code: number }).code).toBe(300)
    const w = await stack.service.db.selectFrom('withdrawals').select(['id', 'transaction_id']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(await payout(stack, ['refuse', String(w.id), REASON])).toContain(`#${w.id} 已拒绝并退回`)

    // the notice, whose 查看 leads to the withdrawal records
    await page.reload()
    const notices = screenOf(page, 'pages/message/message')
    const notice = notices.locator('.notice-card', { hasText: '提现已退回' })
    await expect.poll(() => notice.locator('.notice-content').textContent()).toContain(`原因：${REASON}`)
    expect(await notice.locator('.notice-content').textContent()).toContain('20.00积分已退回可提现积分')
    await notice.getByRole('button', { name: '查看' }).click()
    const wallet = screenOf(page, 'pages/qianbao/qianbao')
    await wallet.getByText('当前可提现： 60.40').waitFor()
    await wallet.getByRole('tab', { name: '提现记录' }).click()
    const row = wallet.locator('.ledger-row', { hasText: w.transaction_id })
    await row.getByText('交易类型: 提现（已退回）').waitFor()
    await row.getByText('状态:已退回').waitFor()
    await row.getByText(`退回原因: ${REASON}`).waitFor()
    await page.screenshot({ path: `${stack.dataDir}/refused-withdrawal.png` })

    // the admin's audit log: the action, the withdrawal by its number and payee, the command line and who ran it
    const desk = await consoleAs(stack, 'admin', '/audit')
    const audit = desk.locator('.el-table__row', { hasText: '拒绝提现' })
    await expect.poll(() => audit.count()).toBe(1)
    const text = await audit.textContent()
    for (const words of ['命令行', `提现 ${w.transaction_id}（${PAID_USER} 张收款，20.00元）`, `命令行（${os.userInfo().username}）`]) expect(text).toContain(words)
    expect(text).not.toMatch(/withdrawal|#\d/)
    await audit.locator('.el-table__expand-icon').click()
    const change = desk.locator('.audit-change')
    await expect.poll(() => change.locator('.el-table__row', { hasText: '状态' }).textContent()).toMatch(/待打款\s*已拒绝并退回/)
    expect(await change.locator('.el-table__row', { hasText: '拒绝原因' }).textContent()).toContain(REASON)
    await desk.screenshot({ path: `${stack.dataDir}/audit-log.png` })
    await desk.context().close()
  })
})
