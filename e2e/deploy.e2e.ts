// A deployment set up as the README's Deploy section says, from an empty database to the first phone user who
// registers through a recycler's invitation, scans a pack and sells it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEMPLATES } from '../service/src/domain/smsTemplates.ts'
import type { SmsProviderSettings } from '../service/src/smsProviders.ts'
import { tencentStandIn, type StandIn } from '../service/test/smsStandIns.ts'
import { companyInfo } from '../service/src/domain/settings.ts'
import { ean13 } from '../service/src/domain/ean13.ts'
import { packLink } from '../service/src/domain/packCodes.ts'
import type { Stack } from './harness.ts'
import { signIn, toast } from './fixtures/console.ts'
import { screenOf } from './fixtures/screens.ts'
import { cameraProbe } from './fixtures/cameraProbe.ts'
import { blankPicture, qrPicture } from './fixtures/codePictures.ts'
import { startCameraStack, toastLog, type FrameFeed, type ToastEntry } from './fixtures/frameFeed.ts'

/**
 * Takes an empty service to its first sale in a single long test, each stage feeding on what the
 * one before it created. A shell command makes the admin, the console then fills in company,
 * catalogue and recycler, and two phone pages play the recycler and the user he invites. The
 * constants below are typed in on one side and expected back on the other, in the database or on
 * the phone. SMS goes to a local endpoint whose received messages supply the registration code,
 * and the camera is fed pictures of codes.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PUBLIC_ORIGIN = 'https://kivo.example.com'
const COMPANY = '金叶回收有限公司'
/**
 * The order matters: the saved company fields are compared in this sequence, and the logins pick
 * their texts by index (0 privacy policy, 2 recycler's notice, 3 user's notice). Each label is
 * also the name of the console tab the text is typed under.
 */
const TEXTS: [string, string][] = [
  ['隐私政策', '我们只收集结算所需的信息。'],
  ['用户协议', '扫码录入的烟盒按报价回收。'],
  ['回收商须知', '请按时确认用户的售卖。'],
  ['用户须知', '每个烟盒码只能录入一次。'],
]
const CATEGORY = '金叶'
/**
 * Prices are strings because they are typed into the form and looked for on the phone exactly as
 * written. Their position is the user's level minus one, so level 2 sells at 2.30.
 */
const KIND = { name: '金叶(软)', key: 'JYRU', barcode: ean13('690102899001'), prices: ['2.50', '2.30', '2.10'] }
const RECYCLER = { phone: '13700000001', name: '赵回收', password: 'Recycle#2027' }
const NEWCOMER = { phone: '13700000002', password: 'Newcomer#2027' }

/**
 * The last SMS code the service sent a number for a purpose. The one place the test reads what went out: it reads
 * the data folder's outbox, the only sender there is without a provider.
 */
// the deployment sends through Tencent Cloud's SMS API, here a local stand-in of it
const SMS_KEY = { id: 'AKID-deploy', secret: 'secret-of-the-deployment' }
/**
 * Gives each message kind its own id, T200, T201 and so on in the order of TEMPLATES, so that
 * sentCode can tell a verification code from other messages. The cast restores the key names that
 * Object.fromEntries loses.
 */
const SMS_TEMPLATES = Object.fromEntries(Object.keys(TEMPLATES).map((kind, i) => [kind, `T${200 + i}`])) as SmsProviderSettings['templates']
const smsDelivery = (endpoint: string): SmsProviderSettings => ({
  provider: 'tencent',
  keyId: SMS_KEY.id,
  keySecret: SMS_KEY.secret,
  signName: '金叶回收',
  appId: '1400000002',
  region: '',
  endpoint,
  timeoutMs: 5000,
  templates: SMS_TEMPLATES,
})

/** The newest verification code the provider was asked to send to this phone. */
function sentCode(sms: StandIn, phone: string): string | undefined {
  // Messages are in order of arrival, so the last match is the newest. endsWith also accepts a
  // number sent with a country prefix.
  const sent = sms.received.filter((m) => m.phone.endsWith(phone) && m.template === SMS_TEMPLATES.code).at(-1)
  if (!sent) return undefined
  // Parameters may come as a list or as named values; in a list the code is the first entry.
  return Array.isArray(sent.params) ? sent.params[0] : sent.params.code
}

/** The README's Deploy section. */
const deploySection = () => fs.readFileSync(path.join(root, 'README.md'), 'utf8').split('\n## Deploy\n')[1]?.split('\n## ')[0] ?? ''

/** Logs in on the phone's login screen, through its agreement and the role's notice with its count-down. */
async function phoneLogin(page: Page, phone: string, password: string, notice: string): Promise<void> {
  const login = screenOf(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.locator('.agreement .van-checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  const dialog = page.locator('.notice-dialog')
  await expect.poll(() => dialog.textContent()).toContain(notice)
  // The button carries a count-down at first. The anchored pattern matches once nothing but the
  // plain label is left, and the longer timeout leaves room for the count to run out.
  await expect.poll(() => dialog.getByRole('button').textContent(), { timeout: 5000 }).toMatch(/^\s*确认\s*$/)
  await dialog.getByRole('button').click()
}

/**
 * Maps each step's key to its done mark, both as strings. evaluateAll does not wait for elements
 * and gives an empty object when there are none, so the caller polls it.
 */
const stepStates = (desk: Page) =>
  desk.locator('.home-step').evaluateAll((items) => Object.fromEntries(items.map((li) => [(li as HTMLElement).dataset.step, (li as HTMLElement).dataset.done])))

describe('a deployment set up from the README', () => {
  let stack: Stack
  let camera: FrameFeed
  let sms: StandIn
  beforeAll(async () => {
    // Has to be up before the stack, because its endpoint address goes into the service's SMS
    // settings.
    sms = await tencentStandIn(SMS_KEY.id, SMS_KEY.secret)
    // The public origin deliberately differs from the address the browsers use, so the invitation
    // check below can tell which of the two went into the link.
    const started = await startCameraStack({ seedDemo: false, publicOrigin: PUBLIC_ORIGIN, settleEveryMs: 0, smsDelivery: smsDelivery(sms.endpoint) })
    stack = started.stack
    camera = started.camera
  })
  afterAll(async () => {
    // The service stops before the SMS endpoint it sends to. Both calls are optional because a
    // failed setup may have left either one unset.
    await stack?.stop()
    await sms?.close()
  })

  it('takes the first admin, his company, catalogue and recycler, and a phone user who registers by invitation, scans and sells', async () => {
    const readme = deploySection()
    const db = stack.service.db

    // the first admin, by the README's command, on the running service's data folder
    const command = 'npm run console -- add-staff boss admin'
    expect(readme).toContain(command)
    // Runs the command quoted from the README: dropping "npm run" leaves "console -- add-staff
    // boss admin", and --silent keeps npm's own lines out of the output. The variables after the
    // spread override whatever the calling shell has set.
    const printed = execFileSync('npm', ['run', '--silent', ...command.split(' ').slice(2)], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, KIVO_DATA_DIR: stack.dataDir, DATABASE_URL: '', KIVO_DB_SCHEMA: '' },
    })
    // Proves that the command opened this stack's database file and not another one on the
    // machine.
    expect(printed).toContain(`数据库：${path.join(stack.dataDir, 'kivo.sqlite')}`)
    // The password is read from the command's output and used for the first sign-in, then again as
    // the old password when it is changed.
    const oneTime = printed.match(/one-time password: (\S+)/)?.[1]
    expect(oneTime).toBeTruthy()

    // sign-in, and the new password asked for before anything else
    const desk = await stack.newDesktopPage()
    await desk.goto(`${stack.baseUrl}/console/`)
    await desk.waitForURL(/\/console\/signin$/)
    await signIn(desk, 'boss', oneTime!)
    await desk.waitForURL(`${stack.baseUrl}/console/password`)
    await desk.getByLabel('原密码').fill(oneTime!)
    // Without exact, this label would also match the confirmation field, whose label contains it.
    await desk.getByLabel('新密码', { exact: true }).fill('Boss#Deploy2027')
    await desk.getByLabel('确认新密码').fill('Boss#Deploy2027')
    await desk.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('密码已修改')
    await desk.waitForURL(`${stack.baseUrl}/console/`)

    // the home page's list of what is missing; the server's settings (public origin, SMS provider) are done
    const checklist = desk.locator('[data-checklist="deployment"]')
    await expect.poll(() => checklist.isVisible()).toBe(true)
    // Compares the whole map, so an extra or missing step fails too. SMS and origin are already
    // done since they come from the options given to startCameraStack.
    await expect.poll(() => stepStates(desk)).toEqual({ company: 'no', categories: 'no', kinds: 'no', recycler: 'no', sms: 'yes', origin: 'yes' })
    expect(await checklist.locator('[data-step="sms"]').textContent()).toContain('腾讯云短信')
    const step = (key: string) => checklist.locator(`[data-step="${key}"]`)

    // the company's name and texts
    await step('company').getByRole('link').click()
    await desk.waitForURL(`${stack.baseUrl}/console/company`)
    await desk.getByLabel('公司名称').fill(COMPANY)
    for (const [tab, text] of TEXTS) {
      await desk.getByRole('tab', { name: tab, exact: true }).click()
      // Narrowed to the visible pane, as editors of other tabs may still be in the page. The click
      // puts the caret in the editor, which the typing needs because keyboard input goes to
      // whatever has focus.
      const editor = desk.locator('.el-tab-pane:visible .ProseMirror')
      await editor.click()
      await desk.keyboard.type(text)
    }
    await desk.getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('已保存')
    const saved = await companyInfo(db)
    // The editor stores HTML, so tags are stripped before comparing. The fields are listed in the
    // order of TEXTS, after the company name.
    expect([saved.company_name, saved.yszc, saved.service_xieyi, saved.cnh, saved.cnh_user].map((t) => t.replace(/<[^>]+>/g, ''))).toEqual([COMPANY, ...TEXTS.map(([, text]) => text)])

    // a category, then a kind in it with its QR pattern, barcode and prices, without leaving the page
    await desk.goto(`${stack.baseUrl}/console/`)
    await step('categories').getByRole('link').click()
    await desk.waitForURL(`${stack.baseUrl}/console/catalogue`)
    await desk.getByRole('tab', { name: '品牌分类' }).click()
    await desk.getByRole('button', { name: '添加分类' }).click()
    const categoryDialog = desk.locator('.el-dialog:visible')
    await categoryDialog.locator('.el-form-item', { hasText: '分类名称' }).locator('input').fill(CATEGORY)
    await categoryDialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('分类已添加')

    await desk.getByRole('tab', { name: '烟盒品类' }).click()
    await desk.getByRole('button', { name: '添加烟盒品类' }).click()
    const kindDialog = desk.locator('.el-dialog:visible', { hasText: '添加烟盒品类' })
    const field = (label: string) => kindDialog.locator('.el-form-item', { hasText: label }).first()
    await field('烟盒名称').locator('input').fill(KIND.name)
    await field('分类').locator('.el-select').click()
    // The option list is looked up on the page and not in the dialog, because the dropdown is
    // drawn outside it.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: CATEGORY }).click()
    await field('二维码规则').locator('input').fill(KIND.key)
    await field('条形码').locator('input').fill(KIND.barcode)
    const prices = kindDialog.locator('.el-form-item', { hasText: '(元)' })
    // The three price fields are filled by index, so all of them have to be there first.
    await expect.poll(() => prices.count()).toBe(3)
    for (const [i, yuan] of KIND.prices.entries()) {
      const input = prices.nth(i).locator('input')
      await input.fill(yuan)
      // fill raises an input event; leaving the field also lets an input that settles its value on
      // change or blur take the price.
      await input.blur()
    }
    await kindDialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('烟盒品类已添加')

    // the first recycler
    await desk.goto(`${stack.baseUrl}/console/`)
    await step('recycler').getByRole('link').click()
    await desk.waitForURL(`${stack.baseUrl}/console/accounts`)
    await desk.getByRole('button', { name: '新建回收商' }).click()
    const creator = desk.locator('.el-dialog:visible', { hasText: '新建回收商' })
    for (const [label, value] of [
      ['手机号', RECYCLER.phone],
      ['姓名', RECYCLER.name],
      ['微信号', 'wx_zhao'],
      ['登录密码', RECYCLER.password],
      ['确认密码', RECYCLER.password],
    ]) {
      await creator.locator('.el-form-item', { hasText: label }).first().locator('input').fill(value)
    }
    await creator.getByRole('button', { name: '创建' }).click()
    await expect.poll(() => toast(desk).textContent()).toBe('回收商已创建')

    // everything done: the list is gone from the home page
    await desk.goto(`${stack.baseUrl}/console/`)
    await expect.poll(() => desk.locator('.home-step').count()).toBe(0)
    expect(await checklist.isVisible()).toBe(false)

    // the recycler's invitation: his promotion screen's picture carries the registration link on the public origin
    const recyclerPhone = await stack.newPage()
    await recyclerPhone.goto(`${stack.baseUrl}/`)
    await recyclerPhone.waitForURL(/#\/pages\/login\/login$/)
    await phoneLogin(recyclerPhone, RECYCLER.phone, RECYCLER.password, TEXTS[2][1])
    await screenOf(recyclerPhone, 'pages/index/index').getByText('我要推广').click()
    const promotion = screenOf(recyclerPhone, 'pages/extension/extension')
    const picture = promotion.getByAltText('邀请二维码')
    // The source is set after the screen opens, and the non-null assertion on the next line relies
    // on this wait.
    await expect.poll(() => picture.getAttribute('src')).toBeTruthy()
    // The source may be a relative path, so it is resolved against the service's address. The PNG
    // is decoded to RGBA pixels, the form jsQR reads.
    const png = PNG.sync.read(Buffer.from(await (await fetch(new URL((await picture.getAttribute('src'))!, stack.baseUrl))).arrayBuffer()))
    // An unreadable picture gives an empty text, which then fails the comparison with the expected
    // link.
    const invitation = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
    const { invit_code } = await db.selectFrom('users').select('invit_code').where('username', '=', RECYCLER.phone).executeTakeFirstOrThrow()
    expect(invitation).toBe(`${PUBLIC_ORIGIN}/#/pages/register/register?invit_code=${invit_code}`)
    await expect.poll(() => promotion.getByText(`邀请码: ${invit_code}`).isVisible()).toBe(true)
    await recyclerPhone.close()

    // the newcomer opens the invitation (here at the service's own address) and registers with the code sent to him
    const phone = await stack.newPage()
    // Init scripts run in documents loaded after they are added, so both are registered before the
    // first goto.
    await phone.addInitScript(cameraProbe)
    await phone.addInitScript(toastLog)
    // Only the hash is kept, route and invitation code included, and put behind the local address,
    // as the public origin is not served here.
    await phone.goto(`${stack.baseUrl}/${new URL(invitation).hash}`)
    const register = screenOf(phone, 'pages/register/register')
    await register.getByPlaceholder('请输入手机号码').fill(NEWCOMER.phone)
    await register.getByRole('button', { name: '获取验证码' }).click()
    // sentCode gives undefined until the message arrives, so it is polled; the shape check makes
    // the later read certain to find a code.
    await expect.poll(() => sentCode(sms, NEWCOMER.phone)).toMatch(/^\d{6}$/)
    // Both password fields share one placeholder, so they are told apart by their order on the
    // page.
    const [first, second] = await register.getByPlaceholder('请输入密码').all()
    await first.fill(NEWCOMER.password)
    await second.fill(NEWCOMER.password)
    await register.getByPlaceholder('请输入验证码').fill(sentCode(sms, NEWCOMER.phone)!)
    await register.getByRole('button', { name: '注册' }).click()
    await phone.waitForURL(/#\/pages\/login\/login$/)
    const user = await db
      .selectFrom('users as u')
      .innerJoin('users as r', 'r.id', 'u.parent_id')
      .select(['u.id', 'u.level', 'r.username as recycler'])
      .where('u.username', '=', NEWCOMER.phone)
      .executeTakeFirstOrThrow()
    // The users table is joined to itself through parent_id, which shows that the code in the link
    // tied the newcomer to this recycler.
    expect(user.recycler).toBe(RECYCLER.phone)

    // his login shows the company's texts written in the console
    await screenOf(phone, 'pages/login/login').getByRole('button', { name: '隐私政策' }).click()
    const privacy = phone.locator('.rich-text-dialog:visible')
    await expect.poll(() => privacy.textContent()).toContain(COMPANY)
    await expect.poll(() => privacy.textContent()).toContain(TEXTS[0][1])
    await privacy.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => privacy.count()).toBe(0)
    // The same login path as the recycler's, but a phone user has to be shown the other notice.
    await phoneLogin(phone, NEWCOMER.phone, NEWCOMER.password, TEXTS[3][1])
    await expect.poll(() => phone.getByText('温馨提示').isVisible()).toBe(true)
    await phone.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    // The first login of a new user leads on to this page once the prompt is confirmed.
    await phone.waitForURL(/#\/pages\/shoukuan\/shoukuan$/)

    // a pack of the new kind, scanned on the camera
    const pack = packLink(stack.service.config.packHost, KIND.key, 'D000000001')
    // The code is put in front of the camera before the scan screen opens, so its first frames
    // already carry it.
    camera.show(qrPicture(pack))
    await phone.goto(`${stack.baseUrl}/`)
    await screenOf(phone, 'pages/index/index').getByText('扫一扫').click()
    const picker = phone.locator('.van-picker')
    await picker.getByText('扫描瓶盖/小盒上的二维码').click()
    await picker.getByRole('button', { name: '确认' }).click()
    await phone.waitForURL(/#\/pages\/scanDetail\/scanDetail$/)
    await phone.getByRole('button', { name: '点击继续' }).click()
    // Toasts vanish after a moment, so the test polls the log kept by toastLog and not the screen.
    // The long timeout covers starting the camera and reading the code.
    await expect
      .poll(async () => ((await phone.evaluate('window.__toasts')) as ToastEntry[]).map((t) => t.text), { timeout: 20_000 })
      .toContain('录入成功')
    // Takes the code out of view once it is recorded, so that later frames do not offer the same
    // pack again.
    camera.show(blankPicture())
    await expect.poll(() => screenOf(phone, 'pages/scanDetail/scanDetail').locator('.pack-name').textContent()).toBe(KIND.name)

    // and sold to the mall from the stock screen, at his level's price; the scan cycle's camera view left behind
    await phone.goto('about:blank')
    await phone.goto(`${stack.baseUrl}/#/pages/jiesuan/jiesuan`)
    const card = screenOf(phone, 'pages/jiesuan/jiesuan').locator('.kv-card', { hasText: KIND.name })
    await card.getByRole('button', { name: '卖出到商城' }).click()
    const confirm = phone.locator('.van-dialog:visible')
    await confirm.getByText('确定卖出到商城吗？').waitFor()
    await confirm.getByRole('button', { name: '确认' }).click()
    await card.getByText('售出到商城中').waitFor()
    // Levels count from 1 and the array from 0: level 1 gets prices[0], 2.50.
    const price = KIND.prices[user.level - 1]
    await card.locator('.kv-card__line', { hasText: '售出总价:' }).getByText(price).waitFor()
    const orders = await db.selectFrom('orders').select(['order_type', 'sum_number', 'money_cents', 'order_status']).where('user_id', '=', user.id).execute()
    // Comparing the whole list also proves that just one order was made. Rounding is needed
    // because 2.30 * 100 comes out slightly under 230 in floating point.
    expect(orders).toEqual([{ order_type: 1, sum_number: 1, money_cents: Math.round(Number(price) * 100), order_status: 0 }])
    await phone.close()
    await desk.close()
  }, 180_000)
})
