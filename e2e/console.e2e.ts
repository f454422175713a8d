// The operators' console in a desktop window, each road ending in what the phone app then shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCommand } from '../service/src/console/cli.ts'
import { DEMO_PASSWORD, DEMO_USER, startStack, type Stack } from './harness.ts'
import { closeAds, openLoggedIn, screenOf } from './fixtures/screens.ts'
import { solidPng } from './fixtures/codePictures.ts'
import { consoleAs, knownStaffPasswords, signIn, toast } from './fixtures/console.ts'

// The tests share one stack and its database, so what one leaves behind is there for the next. A
// test that disables an account has to enable it again, and the one that publishes an app version
// stands last.
describe('the console', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
    await knownStaffPasswords(stack)
  })
  // The optional call keeps a failed start from being hidden behind a second error here.
  afterAll(() => stack?.stop())

  it('signs a new staff member in with the one-time password, makes him replace it, and signs him out', async () => {
    // The command reports through the callback instead of the console, and the first line carries
    // the password after a fixed label.
    const lines: string[] = []
    await consoleCommand(stack.service.db, Date.now, ['add-staff', 'li.editor', 'editor'], (l) => lines.push(l))
    const oneTime = lines[0].split('one-time password: ')[1]
    const page = await stack.newDesktopPage()
    // An address opened without a session leads to the sign-in page, which keeps the wanted page
    // in next. The pattern accepts the slash there both encoded and plain.
    await page.goto(`${stack.baseUrl}/console/messages`)
    await page.waitForURL(/\/console\/signin\?next=(%2F|\/)messages$/)

    await signIn(page, 'li.editor', 'Wrong@12345')
    await expect.poll(() => toast(page).textContent()).toBe('账号或密码错误')
    await signIn(page, 'li.editor', oneTime)
    // The password page wins over the messages page named in next, because the one-time password
    // still has to be replaced.
    await page.waitForURL(`${stack.baseUrl}/console/password`)
    await expect.poll(() => page.getByText('首次登录请先修改初始密码').isVisible()).toBe(true)
    // nothing else opens until the password is replaced
    await page.goto(`${stack.baseUrl}/console/notices`)
    await page.waitForURL(`${stack.baseUrl}/console/password`)

    await page.getByLabel('原密码').fill(oneTime)
    // the form checks the service's own rule and says it as the service does, before anything is sent
    const sent: string[] = []
    // Collects the requests that would change the password. The list must still be empty after the
    // form has refused a weak one.
    page.on('request', (request) => {
      if (request.url().endsWith('/session/password')) sent.push(request.url())
    })
    // The same sentence is expected as the field's placeholder and, behind 密码须为, as the error, so
    // the two cannot drift apart.
    const rule = '9~128位，同时包含字母、数字和特殊字符'
    expect(await page.getByLabel('新密码', { exact: true }).getAttribute('placeholder')).toBe(rule)
    // The match is exact because 新密码 is also part of the label 确认新密码, and a loose one would find
    // both fields.
    await page.getByLabel('新密码', { exact: true }).fill('abc')
    await page.getByLabel('确认新密码').fill('abc')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText(`密码须为${rule}`).isVisible()).toBe(true)
    expect(sent).toEqual([])
    await page.getByLabel('新密码', { exact: true }).fill('Editor@2026')
    // Differs from the new password in its last digit alone, so the rule on strength is met and
    // the complaint is about the mismatch.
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
    // Signing out on purpose leaves no next in the address, unlike the redirect from a page opened
    // without a session, which is tried right after it.
    await page.waitForURL(/\/console\/signin$/)
    await page.goto(`${stack.baseUrl}/console/messages`)
    await page.waitForURL(/\/console\/signin\?next=(%2F|\/)messages$/)
    await signIn(page, 'li.editor', 'Editor@2026')
    // With the password replaced, next is honoured and the sign-in ends on the page first asked
    // for.
    await page.waitForURL(`${stack.baseUrl}/console/messages`)
  })

  it('finds messages by sender and word, sends a reply that the phone shows under "系统回复" and tells of in its notices, and marks a complaint handled', async () => {
    // The messages are sent over the app's own API with a user's token, which spares the test the
    // phone's form.
    const { token } = await stack.login(await stack.newPage(), DEMO_USER)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(solidPng(400, [30, 120, 200]))], { type: 'image/png' }), 'screen.png')
    // The picture goes up first, since a message carries just the stored path that the upload
    // answers with.
    const uploaded = (await (await fetch(`${stack.baseUrl}/api/upload/uploadFile`, { method: 'POST', headers: { token }, body: form })).json()) as { path: { path: string } }
    const picture = uploaded.path.path
    // Type 1 becomes the suggestion with a picture, type 2 the complaint without one. The two go
    // through different actions in the console below.
    for (const [type, content, imgs] of [
      [1, '希望增加夜间模式', picture],
      [2, '结算到账太慢', ''],
    ] as const) {
      const res = await fetch(`${stack.baseUrl}/api/user/addMsg`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ type, content, imgs }) })
      expect(((await res.json()) as { code: number }).code).toBe(300)
    }

    const page = await consoleAs(stack, 'editor', '/messages')
    const rows = page.locator('.el-table__body-wrapper .el-table__row')
    await page.getByLabel('发送人').fill(DEMO_USER)
    await page.getByLabel('内容关键词').fill('增加夜间')
    await page.getByLabel('内容关键词').press('Enter')
    // Comparing the whole array also proves the filter's effect: one row is left, and it is the
    // right one.
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('希望增加夜间模式')])
    // The keyword is cleared and searched again, or the complaint would stay hidden for the steps
    // further down.
    await page.getByLabel('内容关键词').fill('')
    await page.getByLabel('内容关键词').press('Enter')
    await page.locator('.el-select', { hasText: '回复状态' }).click()
    await page.getByRole('option', { name: '未回复' }).click()
    // A locator is looked up afresh on every use, so this one can later report that the row has
    // left the list.
    const suggestion = page.locator('.el-table__row', { hasText: '希望增加夜间模式' })
    // the sender's picture opens large over the page, and closes again
    await suggestion.getByAltText('留言图片').click()
    const viewer = page.locator('.el-image-viewer__wrapper')
    // Matched at the end, because the viewer's address may carry more in front of the stored path.
    await expect.poll(() => viewer.locator('.el-image-viewer__img').getAttribute('src')).toMatch(new RegExp(`${picture}$`))
    // The picture is 400 pixels wide, so the viewer has room to show it larger than the thumbnail
    // in the row.
    expect((await viewer.locator('.el-image-viewer__img').boundingBox())!.width).toBeGreaterThan((await suggestion.getByAltText('留言图片').boundingBox())!.width)
    await viewer.locator('.el-image-viewer__close').click()
    await expect.poll(() => viewer.count()).toBe(0)
    await suggestion.getByRole('button', { name: '回复' }).click()
    await page.getByLabel('回复内容').fill('已列入下个版本计划')
    await page.getByRole('button', { name: '发送回复' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('回复成功')
    // answered, it leaves the list of unanswered ones
    await expect.poll(() => suggestion.count()).toBe(0)

    // Handling a complaint is not a reply: its row stays in the list of unanswered ones, where the
    // new state can be read.
    const complaint = page.locator('.el-table__row', { hasText: '结算到账太慢' })
    await complaint.getByRole('button', { name: '标记已处理' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已标记为已处理')
    await expect.poll(() => complaint.getByText('已处理').isVisible()).toBe(true)
    // This filter joins the sender and reply filters already set, and the complaint alone meets
    // them all.
    await page.locator('.el-select', { hasText: '投诉处理' }).click()
    await page.getByRole('option', { name: '已处理的投诉' }).click()
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('结算到账太慢')])

    // The phone is opened after both actions, so its first load already holds the reply and the
    // complaint's state.
    const phone = (await openLoggedIn(stack, 'pages/liuyan/liuyan')).page
    const card = screenOf(phone, 'pages/liuyan/liuyan').locator('.message-card', { hasText: '希望增加夜间模式' })
    // The reply's text is read after a tap on its heading.
    await card.getByText('系统回复').click()
    await expect.poll(() => card.locator('.message-reply-content').textContent()).toBe('已列入下个版本计划')
    const complained = screenOf(phone, 'pages/liuyan/liuyan').locator('.message-card', { hasText: '结算到账太慢' })
    await expect.poll(() => complained.locator('.message-state').textContent()).toBe('投诉已处理')
    await phone.screenshot({ path: `${stack.dataDir}/phone-complaint-state.png` })

    await phone.goto(`${stack.baseUrl}/#/pages/message/message`)
    // The notice about the reply must be the newest, so the first card is the one to read.
    const notice = screenOf(phone, 'pages/message/message').locator('.notice-card').first()
    await expect.poll(() => notice.locator('.notice-title').textContent()).toBe('留言已回复')
  })

  it('publishes a notice that tops the phone notice list and its home notice line, edits it, then withdraws it', async () => {
    const page = await consoleAs(stack, 'editor', '/notices')
    await page.getByRole('button', { name: '发布通知' }).click()
    const dialog = page.locator('.el-dialog')
    // Sent empty first: the form must complain about the title before any question about
    // publishing comes up.
    await dialog.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => dialog.getByText('请输入标题').isVisible()).toBe(true)
    await dialog.getByLabel('标题').fill('五一结算安排')
    await dialog.getByLabel('内容').fill('五月一日至三日暂停结算，四日起恢复。')
    await dialog.getByRole('button', { name: '发布' }).click()
    // it reaches every user: asked first, and a cancel publishes nothing
    const box = page.locator('.el-message-box')
    await expect.poll(() => box.textContent()).toContain('发布后所有用户都会收到这条通知')
    await box.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => box.count()).toBe(0)
    // The table is read directly, since a row missing from the page would not prove that nothing
    // was stored.
    expect(await stack.service.db.selectFrom('notices').select('id').where('title', '=', '五一结算安排').execute()).toEqual([])
    // The cancel closed just the question. The dialog behind it still holds the title and text, so
    // nothing is typed again.
    await dialog.getByRole('button', { name: '发布' }).click()
    await box.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('通知已发布')
    await expect.poll(() => page.locator('.el-table__row').first().textContent()).toContain('五一结算安排')

    // This page stays open on the notice list and is reloaded after the edit and after the
    // withdrawal. The home screen gets a page of its own.
    const phone = (await openLoggedIn(stack, 'pages/message/message')).page
    const first = screenOf(phone, 'pages/message/message').locator('.notice-card').first()
    await expect.poll(() => first.locator('.notice-title').textContent()).toBe('五一结算安排')
    await expect.poll(() => first.locator('.notice-content').textContent()).toBe('五月一日至三日暂停结算，四日起恢复。')
    const home = (await openLoggedIn(stack, 'pages/index/index')).page
    // The pop-up ads lie over the home screen and are closed before the notice line is read.
    await closeAds(home)
    // the notice line carries the newest notice's text
    await expect.poll(() => screenOf(home, 'pages/index/index').locator('.home-notice').textContent()).toContain('五月一日至三日暂停结算，四日起恢复。')

    // edited, the phone shows the new text in its place
    await page.locator('.el-table__row', { hasText: '五一结算安排' }).getByRole('button', { name: '编辑' }).click()
    // Picked by its heading, so it is not mixed up with the dialog the notice was published from.
    const edit = page.locator('.el-dialog', { hasText: '编辑通知' })
    await edit.getByLabel('内容').fill('五月一日至二日暂停结算，三日起恢复。')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('通知已保存')
    await phone.reload()
    // Still the first card after the edit: saving changes the text without costing the notice its
    // place.
    await expect.poll(() => screenOf(phone, 'pages/message/message').locator('.notice-card').first().locator('.notice-content').textContent()).toBe('五月一日至二日暂停结算，三日起恢复。')

    await page.locator('.el-table__row', { hasText: '五一结算安排' }).getByRole('button', { name: '撤回' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '撤回' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('通知已撤回')
    await phone.reload()
    // Other notices may remain, so the check is that the withdrawn one no longer stands on top.
    await expect.poll(() => screenOf(phone, 'pages/message/message').locator('.notice-card').first().locator('.notice-title').textContent()).not.toBe('五一结算安排')
  })

  it("disables a user whose open app is told so and sent to its login screen; enabling lets him in again", async () => {
    // Opened before the account is disabled, so that a session already under way is what gets cut
    // off.
    const { page: phone } = await openLoggedIn(stack, 'pages/my/my')
    await expect.poll(() => screenOf(phone, 'pages/my/my').count()).toBe(1)

    const page = await consoleAs(stack, 'admin', '/accounts')
    await page.getByLabel('手机号或姓名').fill(DEMO_USER)
    await page.getByLabel('手机号或姓名').press('Enter')
    // One row must be left before the level is read and the details button pressed, as both
    // locators expect a single match.
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
    // his level by the class and by the price the catalogue gives it
    await expect.poll(() => page.locator('.el-table__row').textContent()).toContain('A类 · 高级SVIP价')
    await page.locator('.el-table__row').getByRole('button', { name: '详情' }).click()
    await page.waitForURL(/\/console\/accounts\/\d+$/)
    await expect.poll(() => page.locator('.el-descriptions').textContent()).toContain('A类 · 高级SVIP价')
    await page.getByRole('button', { name: '停用账号' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('账号已停用')
    await expect.poll(() => page.locator('.detail-head').getByText('已停用').isVisible()).toBe(true)

    // the open app is told why, as the login would tell him
    await phone.reload()
    await expect.poll(() => phone.locator('.van-toast:visible').textContent()).toBe('账号已停用，请联系客服')
    await phone.waitForURL(/#\/pages\/login\/login$/, { timeout: 10_000 })
    // A fresh login with the right password is refused in the same words the open app has just
    // shown.
    expect((await stack.apiLogin(DEMO_USER, DEMO_PASSWORD)).msg).toBe('账号已停用，请联系客服')

    await page.getByRole('button', { name: '启用账号' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('账号已启用')
    // Besides proving that he gets in again, this leaves the account usable for the tests that
    // follow on the same stack.
    expect((await stack.apiLogin(DEMO_USER, DEMO_PASSWORD)).code).toBe(100)
  })

  it('creates a recycler who logs in on the phone and opens an account there, then gets a larger quota and a user moved under him, and one of his users made a recycler', async () => {
    const page = await consoleAs(stack, 'admin', '/accounts')
    await page.getByRole('button', { name: '新建回收商' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '新建回收商' })
    // Looks inside the dialog and matches the whole label, so fields of the page behind and longer
    // labels stay out.
    const field = (label: string) => dialog.getByLabel(label, { exact: true })
    await field('手机号').fill('13911112222')
    await field('姓名').fill('孙回收')
    await field('微信号').fill('sun_wx')
    await field('登录密码').fill('Recycle@2026')
    await field('确认密码').fill('Recycle@2026')
    await field('可开通账号数').fill('3')
    // 101 is just over the limit of 100 and must be refused. 92.5 is in range with one decimal
    // place, and the other fields keep what was typed before the refusal.
    await field('B类比例').fill('101')
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect.poll(() => dialog.getByText('请输入0到100之间的数字，最多两位小数').isVisible()).toBe(true)
    await field('B类比例').fill('92.5')
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('回收商已创建')
    await expect.poll(() => page.locator('.el-table__row', { hasText: '13911112222' }).getByText('回收商').isVisible()).toBe(true)

    // The new recycler goes through the real login screen, agreement box included, with the
    // password the operator has set.
    const phone = await stack.newPage()
    await phone.goto(`${stack.baseUrl}/#/pages/login/login`)
    const login = screenOf(phone, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill('13911112222')
    await login.getByPlaceholder('请输入密码').fill('Recycle@2026')
    await login.locator('.agreement .van-checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    const confirm = phone.locator('.notice-dialog').getByRole('button')
    // The button is pressed once its label is 确认 and nothing more. Any further text in it keeps
    // the poll waiting, for up to eight seconds.
    await expect.poll(() => confirm.textContent(), { timeout: 8000 }).toMatch(/^\s*确认\s*$/)
    await confirm.click()
    await phone.waitForURL(/#\/pages\/index\/index$/)

    await phone.goto(`${stack.baseUrl}/#/pages/zhanghao/zhanghao`)
    const list = screenOf(phone, 'pages/zhanghao/zhanghao')
    // The count starts at 0 for a new recycler and is read again as 1 after he has opened an
    // account.
    await expect.poll(() => list.getByText('已经开通的普通账号数量:0').isVisible()).toBe(true)
    await list.getByRole('button', { name: '新增下级账号' }).click()
    const form = screenOf(phone, 'pages/addZhanghao/addZhanghao')
    await form.getByPlaceholder('请输入手机').fill('13911113333')
    await form.getByPlaceholder('请输入姓名').fill('孙新')
    await form.getByPlaceholder('新入密码').fill('Kivo#2030ok')
    await form.getByPlaceholder('确认新密码').fill('Kivo#2030ok')
    await form.getByPlaceholder('请选择账号有效期').click()
    // Confirmed without choosing a day, so the form takes the date the calendar offers.
    await phone.locator('.van-calendar:visible .van-calendar__confirm').click()
    await form.getByRole('button', { name: '新增账号' }).click()
    await expect.poll(() => phone.getByText('新增成功').isVisible()).toBe(true)
    // back on the list, loaded again with the new count
    await phone.waitForURL(/#\/pages\/zhanghao\/zhanghao$/)
    await expect.poll(() => list.getByText('已经开通的普通账号数量:1').isVisible(), { timeout: 5000 }).toBe(true)
    await expect.poll(() => list.locator('.account-card', { hasText: '13911113333' }).count()).toBe(1)

    // a larger quota, and an existing user moved under him, both on his phone's list
    const openDetail = async (username: string) => {
      await page.goto(`${stack.baseUrl}/console/accounts`)
      await page.getByLabel('手机号或姓名').fill(username)
      await page.getByLabel('手机号或姓名').press('Enter')
      await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
      await page.locator('.el-table__row').getByRole('button', { name: '详情' }).click()
      await page.waitForURL(/\/console\/accounts\/\d+$/)
    }
    await openDetail('13911112222')
    // Raises the quota from the 3 given at creation to 5, the number the phone must show after its
    // reload.
    await page.getByRole('spinbutton', { name: '可开通账号数' }).fill('5')
    await page.getByRole('button', { name: '保存设置' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已保存')
    await openDetail('13800000003')
    await page.locator('.detail-superior').click()
    // The click puts the focus into the select, and the typed name narrows its options. The
    // option's text joins name and number.
    await page.keyboard.type('孙回收')
    await page.getByRole('option', { name: '孙回收（13911112222）' }).click()
    await page.getByRole('button', { name: '设为上级' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('上级已更改')
    await expect.poll(() => page.getByRole('cell', { name: '孙回收（13911112222）' }).isVisible()).toBe(true)

    // The changes were made in the console's page, so the phone has to load its list again to see
    // them.
    await phone.reload()
    await expect.poll(() => list.getByText('允许开通的普通账号数量:5').isVisible(), { timeout: 5000 }).toBe(true)
    await expect.poll(() => list.locator('.account-card', { hasText: '13800000003' }).count()).toBe(1)

    // one of his users made a recycler: he leaves the list and signs in as a recycler
    await openDetail('13911113333')
    // The card's heading and its button carry the same words, so the search is kept within the
    // card and goes by role.
    const promotion = page.locator('.el-card', { hasText: '设为回收商' })
    await promotion.getByRole('spinbutton', { name: '可开通账号数' }).fill('2')
    await promotion.getByRole('button', { name: '设为回收商' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已设为回收商')
    await expect.poll(() => page.getByText('孙新（回收商）').isVisible()).toBe(true)
    await page.screenshot({ path: `${stack.dataDir}/console-promoted.png`, fullPage: true })
    // He logs in with the password the recycler gave him, so the promotion changes his role and
    // leaves the password alone.
    expect((await stack.apiLogin('13911113333', 'Kivo#2030ok')).data?.role_id).toBe(1)
    await phone.reload()
    // Waits for the card of the user who stays. Without it, the zero on the next line would also
    // be true of a list not yet loaded.
    await expect.poll(() => list.locator('.account-card', { hasText: '13800000003' }).count()).toBe(1)
    expect(await list.locator('.account-card', { hasText: '13911113333' }).count()).toBe(0)
  })

  it('adds a staff member with a one-time password shown once, resets his password, disables him, and lists the change in the audit log', async () => {
    const page = await consoleAs(stack, 'admin', '/staff')
    await page.getByRole('button', { name: '添加员工' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '添加员工' })
    await dialog.getByLabel('账号名').fill('wu.reviewer')
    await dialog.locator('.el-select').click()
    // Looked for on the page and not in the dialog, because Element Plus by default hangs a
    // select's options on the body.
    await page.getByRole('option', { name: '审核员' }).click()
    await dialog.getByRole('button', { name: '添加' }).click()
    // The same dialog appears for the first password and for the reset one, so this locator serves
    // both.
    const shown = page.locator('.el-dialog', { hasText: '一次性密码' })
    await expect.poll(() => shown.locator('.staff-password').isVisible()).toBe(true)
    // Read before the dialog is closed, as the password is needed below and is not shown again.
    const password = (await shown.locator('.staff-password').textContent())!.trim()
    await shown.getByRole('button', { name: '我已记下' }).click()
    await expect.poll(() => page.locator('.el-table__row', { hasText: 'wu.reviewer' }).getByText('待改密码').isVisible()).toBe(true)

    // The newcomer has a window and session of his own beside the admin's. The admin acts in one,
    // and the effect is seen by reloading the other.
    const newcomer = await stack.newDesktopPage()
    await newcomer.goto(`${stack.baseUrl}/console/`)
    await signIn(newcomer, 'wu.reviewer', password)
    await newcomer.waitForURL(`${stack.baseUrl}/console/password`)

    // a reset password ends his session; the new one-time password lets him in again
    const staffRow = page.locator('.el-table__row', { hasText: 'wu.reviewer' })
    await staffRow.getByRole('button', { name: '重置密码' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => shown.locator('.staff-password').isVisible()).toBe(true)
    const reset = (await shown.locator('.staff-password').textContent())!.trim()
    expect(reset).not.toBe(password)
    await shown.getByRole('button', { name: '我已记下' }).click()
    await newcomer.reload()
    await newcomer.waitForURL(/\/console\/signin/)
    // The first password must have died with the reset, so it is tried before the new one.
    await signIn(newcomer, 'wu.reviewer', password)
    await expect.poll(() => toast(newcomer).textContent()).toBe('账号或密码错误')
    await signIn(newcomer, 'wu.reviewer', reset)
    await newcomer.waitForURL(`${stack.baseUrl}/console/password`)

    // disabled, he is signed out at once and cannot sign in again
    await staffRow.getByRole('button', { name: '停用' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('账号已停用')
    await expect.poll(() => staffRow.getByText('已停用').isVisible()).toBe(true)
    await newcomer.reload()
    await newcomer.waitForURL(/\/console\/signin/)
    // Signs in with the valid password, so the refusal names the disabled account and not a wrong
    // password.
    await signIn(newcomer, 'wu.reviewer', reset)
    await expect.poll(() => toast(newcomer).textContent()).toBe('账号已停用')

    await page.getByRole('menuitem', { name: '操作日志' }).click()
    await page.waitForURL(`${stack.baseUrl}/console/audit`)
    // An exact match keeps out longer labels that contain the same word.
    await page.getByLabel('操作', { exact: true }).fill('添加员工')
    await page.getByLabel('操作', { exact: true }).press('Enter')
    // Narrowed by action and by the acting account, so additions made by someone else do not spoil
    // the count of one.
    const row = page.locator('.el-table__row', { hasText: '添加员工' }).filter({ hasText: 'demo-admin' })
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.textContent()).toContain('员工 wu.reviewer')
    // The row shows who and what, while the changed fields and the raw record come with expanding
    // it.
    await row.locator('.el-table__expand-icon').click()
    const change = page.locator('.audit-change')
    await expect.poll(() => change.locator('.el-table__row', { hasText: '角色' }).textContent()).toContain('审核员')
    await change.getByRole('button', { name: '查看原始记录' }).click()
    await expect.poll(() => change.textContent()).toContain('"name": "wu.reviewer"')
  })

  it("edits the privacy policy in the rich-text editor with a phone-width preview; the phone's login screen shows it", async () => {
    const page = await consoleAs(stack, 'editor', '/company')
    // the texts by the names the phone gives them
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['隐私政策', '用户协议', '回收商须知', '用户须知'])
    await page.getByLabel('公司名称').fill('示例回收有限公司')
    // Limited to the visible pane, since the other tabs may hold editors of their own.
    const editor = page.locator('.el-tab-pane:visible .ProseMirror')
    await editor.click()
    // Selects the old text so that typing replaces it. Otherwise the new sentences would be mixed
    // into what was there.
    await page.keyboard.press('Control+a')
    await page.keyboard.type('我们只收集结算所需的信息。')
    // Nothing is selected now, so bold applies to what is typed next: the second sentence ends up
    // in strong, the first does not.
    await page.locator('.el-tab-pane:visible').getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('绝不出售。')
    const preview = page.locator('.el-tab-pane:visible .phone')
    await expect.poll(() => preview.locator('strong').textContent()).toBe('绝不出售。')
    // The preview must keep a phone's width of 375 pixels whatever the width of the desktop
    // window.
    expect((await preview.boundingBox())!.width).toBe(375)
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已保存')

    const phone = await stack.newPage()
    await phone.goto(`${stack.baseUrl}/#/pages/login/login`)
    await screenOf(phone, 'pages/login/login').getByRole('button', { name: '隐私政策' }).click()
    const dialog = phone.locator('.van-dialog:visible')
    // The company's name was changed on the same form, and the one save must bring both it and the
    // text to the phone.
    await expect.poll(() => dialog.textContent()).toContain('示例回收有限公司')
    await expect.poll(() => dialog.locator('strong').textContent()).toBe('绝不出售。')
    await expect.poll(() => dialog.textContent()).toContain('我们只收集结算所需的信息。')
  })

  it('puts an uploaded banner into the phone carousel and a news article written in the editor on its home screen; the banner opens the article', async () => {
    const page = await consoleAs(stack, 'editor', '/home-content')
    await page.getByRole('button', { name: '添加轮播图' }).click()
    const dialog = page.locator('.el-dialog:visible')
    await expect.poll(() => dialog.getByText('建议 702×320 像素，手机上显示为 351×160').isVisible()).toBe(true)
    await dialog.locator('input[type=file]').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: solidPng(64, [200, 40, 40]) })
    // The picture shows once its upload has been answered, so waiting for it makes sure there is
    // an address to read and to save.
    await expect.poll(() => dialog.getByAltText('已上传的图片').isVisible()).toBe(true)
    // The stored address is what identifies this banner later, in the console's table and in the
    // phone's carousel.
    const stored = (await dialog.getByAltText('已上传的图片').getAttribute('src'))!
    await dialog.getByLabel('链接地址').fill('https://example.com/spring')
    await dialog.getByRole('spinbutton', { name: '排序' }).fill('0')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已保存')

    await page.getByRole('tab', { name: '资讯文章' }).click()
    await page.getByRole('button', { name: '写文章' }).click()
    const writer = page.locator('.el-dialog:visible')
    await writer.getByLabel('标题').fill('春季回收指南')
    await writer.locator('.ProseMirror').click()
    await page.keyboard.type('今年春季回收价格上调。')
    // The preview follows the typing before anything is saved.
    await expect.poll(() => writer.locator('.phone').textContent()).toContain('今年春季回收价格上调。')
    await writer.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('文章已保存')

    // the banner now opens the article instead of its link
    await page.getByRole('tab', { name: '轮播图' }).click()
    const bannerRow = page.locator(`.el-table__row:has(img[src="${stored}"])`)
    await bannerRow.getByRole('button', { name: '编辑' }).click()
    const retarget = page.locator('.el-dialog:visible')
    // Switched to an article without choosing one, the form must refuse to save, or the banner
    // would lead nowhere.
    await retarget.locator('.el-radio-button', { hasText: '文章' }).click()
    await retarget.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => retarget.getByText('请选择文章').isVisible()).toBe(true)
    await retarget.locator('.ad-article').click()
    await page.keyboard.type('春季')
    await page.getByRole('option', { name: '春季回收指南' }).click()
    await retarget.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已保存')
    await expect.poll(() => bannerRow.textContent()).toContain('春季回收指南')

    const phone = (await openLoggedIn(stack, 'pages/index/index')).page
    await closeAds(phone)
    const home = screenOf(phone, 'pages/index/index')
    // The carousel may hold other banners, so one match is enough. An image's src property is a
    // full address, hence the comparison by its end.
    await expect.poll(async () => (await home.locator('.home-banner').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).some((src) => src.endsWith(stored))).toBe(true)
    await expect.poll(() => home.locator('.home-news-item').first().locator('.home-news-title').textContent()).toContain('春季回收指南')

    // tapped, the banner opens the article outside the app: the app's own article screen in a new window
    const opened = stack.context.waitForEvent('page')
    // The event is sent straight to the slide: a normal click would wait for it to be in view and
    // at rest, which a slide in a carousel need not be.
    await home.locator('.van-swipe-item', { has: phone.locator(`img[src$="${stored}"]`) }).dispatchEvent('click')
    const article = await opened
    await article.waitForURL(/#\/pages\/article\/article\?id=\d+$/)
    await expect.poll(() => screenOf(article, 'pages/article/article').locator('.article-title').textContent()).toBe('春季回收指南')
    await expect.poll(() => screenOf(article, 'pages/article/article').locator('.article-content').textContent()).toContain('今年春季回收价格上调。')
  })

  it("lists the SMS sent to a number, masked, with its state and the provider's answer", async () => {
    // Asks for a code over the API, and the answer is checked first, so a refused request is not
    // taken for a missing row in the log.
    const res = await fetch(`${stack.baseUrl}/api/login/pwdSmsSend`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: '1', username: DEMO_USER }) })
    expect(((await res.json()) as { msg: string }).msg).toBe('验证码已发送')
    const page = await consoleAs(stack, 'editor', '/')
    await page.getByRole('menuitem', { name: '短信记录' }).click()
    await page.waitForURL(`${stack.baseUrl}/console/sms`)
    await page.getByLabel('手机号').fill(DEMO_USER)
    await page.getByLabel('手机号').press('Enter')
    // Three digits, four stars, four digits: 13800000003 would be shown as 138****0003.
    const masked = `${DEMO_USER.slice(0, 3)}****${DEMO_USER.slice(-4)}`
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
    const row = page.locator('.el-table__row').first()
    for (const shown of ['验证码', masked, '已发送', 'sms-outbox.log']) await expect.poll(() => row.textContent()).toContain(shown)
    // Checked after the loop has found the masked number, so the row is known to be filled when
    // the full one is looked for.
    expect(await row.textContent()).not.toContain(DEMO_USER)
  })

  // last of the file: from here on every phone build of this stack is offered the update
  it('publishes an app version after asking, the phone shows its notes once the pop-up ads are closed, and it can be withdrawn', async () => {
    const page = await consoleAs(stack, 'admin', '/versions')
    // Version 20 is offered although app_versions has no rows, as the query further down shows, so
    // that number does not come from the table.
    await expect.poll(() => page.getByText('当前提供的版本：20').isVisible()).toBe(true)
    await page.getByRole('spinbutton', { name: '版本号' }).fill('21')
    // Wrong on purpose, with the notes left empty as well: one click must report both faults
    // together.
    await page.getByLabel('安装包地址').fill('ftp://dl.example.com/kivo.apk')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await expect.poll(() => page.getByText('安装包地址须为 http 或 https 地址').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('请填写更新说明').isVisible()).toBe(true)
    await page.getByLabel('安装包地址').fill('https://dl.example.com/kivo-21.apk')
    await page.getByLabel('说明').fill('修复扫码记录\n提现到账更快')
    // one click only asks; cancelled, nothing goes out
    await page.getByRole('button', { name: '发布', exact: true }).click()
    const box = page.locator('.el-message-box')
    await expect.poll(() => box.textContent()).toContain('发布版本 21')
    await box.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => box.isVisible()).toBe(false)
    // The cancelled question must leave no row behind, which the page alone could not prove.
    expect(await stack.service.db.selectFrom('app_versions').select('id').execute()).toEqual([])
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await box.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('版本已发布')
    await expect.poll(() => page.locator('.el-table__row').first().textContent()).toContain('https://dl.example.com/kivo-21.apk')

    // the update dialog waits for the pop-up ads, then shows what the operator wrote
    const phone = (await openLoggedIn(stack, 'pages/index/index')).page
    // Both ads must be up before the dialog's absence means anything. On a screen still loading it
    // would be missing anyway.
    await expect.poll(() => phone.locator('.home-ad:visible').count()).toBe(2)
    expect(await phone.getByText('发现新版本').isVisible()).toBe(false)
    await closeAds(phone)
    const dialog = phone.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toContain('发现新版本')
    // The notes come under a heading line, and the line break typed in the console is kept.
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('更新内容\n修复扫码记录\n提现到账更快')
    await expect.poll(() => phone.getByRole('button', { name: '立即更新' }).isVisible()).toBe(true)

    // withdrawn, the phone is offered nothing again
    const row = page.locator('.el-table__row', { hasText: 'https://dl.example.com/kivo-21.apk' })
    await row.getByRole('button', { name: '撤回' }).click()
    await box.getByRole('button', { name: '撤回' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('版本已撤回')
    // Withdrawing marks the row and leaves it in the list.
    await expect.poll(() => row.textContent()).toContain('已撤回')
    await expect.poll(() => page.getByText('当前提供的版本：20').isVisible()).toBe(true)
    // The version on offer falls back to 20, yet the form suggests 22: number 21 is used up even
    // though it was withdrawn.
    expect(await page.getByRole('spinbutton', { name: '版本号' }).inputValue()).toBe('22')
    // Asks as build 20 would, the build that was offered 21 a moment ago, and expects the status
    // for nothing new.
    const answer = (await (await fetch(`${stack.baseUrl}/api/login/getVersion?version_number=20`)).json()) as { data: { status: number } }
    expect(answer.data.status).toBe(1)
  })
})
