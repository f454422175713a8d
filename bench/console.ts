// The console's figures: what its sign-in page loads (gzip), and the time to the first page of the messages
// table drawn with 10,000 messages on the service.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { hashPassword } from '../service/src/auth.ts'
import { startStack } from '../e2e/harness.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Keep this a multiple of the batch size of 500: the loop inserts full batches only, so 10,200
 * would store 10,500 rows.
 */
const MESSAGES = 10_000
const RUNS = 5
const round = (n: number) => Math.round(n * 10) / 10

export async function runConsoleBench(): Promise<Record<string, number>> {
  const stack = await startStack({ service: { settleEveryMs: 0 } })
  try {
    const db = stack.service.db
    // Gives the demo account a password known here, which the sign-in form below then uses.
    await db.updateTable('staff').set({ password_hash: await hashPassword('Bench@12345') }).where('name', '=', 'demo-editor').execute()
    const { id: userId } = await db.selectFrom('users').select('id').where('username', '=', '13800000002').executeTakeFirstOrThrow()
    for (let start = 0; start < MESSAGES; start += 500) {
      // Every third message is of type 2, and they lie one minute apart: message 61 is stamped
      // 01:01:00 on the first day.
      const rows = Array.from({ length: 500 }, (_, i) => ({
        user_id: userId,
        type: (start + i) % 3 === 0 ? 2 : 1,
        content: `压测留言 ${start + i}：结算到账时间能否再快一些？`,
        create_time: new Date(Date.UTC(2026, 0, 1) + (start + i) * 60_000).toISOString().slice(0, 19).replace('T', ' '),
      }))
      await db.insertInto('messages').values(rows).execute()
    }

    const page = await stack.newDesktopPage()
    // A set, so a file answered twice is counted once. The listener must be attached before
    // goto(), or the first responses would be missed.
    const loaded = new Set<string>()
    page.on('response', (res) => {
      const url = new URL(res.url())
      if (url.origin === stack.baseUrl && /\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname)
    })
    await page.goto(`${stack.baseUrl}/console/signin`)
    await page.waitForLoadState('networkidle')
    const assets = path.join(here, '../console/dist')
    // Compresses the built files on disk, so the figure does not depend on how the service encoded
    // them. The /console/ prefix is cut off because the build folder has no such level.
    const entry = [...loaded].reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(assets, file.replace(/^\/console\//, ''))), { level: 9 }).length / 1024, 0)

    await page.getByLabel('账号').fill('demo-editor')
    await page.getByLabel('密码', { exact: true }).fill('Bench@12345')
    await page.getByRole('button', { name: '登录' }).click()
    // Waits for the sign-in to finish, as navigating earlier could interrupt it.
    await page.waitForURL(`${stack.baseUrl}/console/`)
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const started = Date.now()
      await page.goto(`${stack.baseUrl}/console/messages`)
      await page.locator('.el-table__row').first().waitFor()
      times.push(Date.now() - started)
    }
    // The comparator is needed because sort() compares as text by default. With 5 runs the median
    // is index 2.
    const median = times.sort((a, b) => a - b)[Math.floor(RUNS / 2)]
    console.log(`console sign-in page: ${round(entry)} KB gzip in ${loaded.size} files (goal 150 KB)`)
    console.log(`console messages page with ${MESSAGES} messages, first page drawn: median ${median} ms of ${RUNS} (goal 500 ms)`)
    return { console_entry_gzip_kb: round(entry), console_list_ms: median }
  } finally {
    await stack.stop()
  }
}
