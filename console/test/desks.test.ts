/*
 * Checks the page models of six desks by their effects: a test fills a form, saves or publishes,
 * and reads back what the fake context recorded. The usual path is check, question where one is
 * needed, request, then a changed form or list, and the tests pin where that path stops on a bad
 * value, a cancelled question or a refusal. A fake's confirmation answer and refusal hold until
 * they are set again, so they must be set before the action they are meant for. Each test builds
 * its own fake, so nothing recorded is shared.
 */
import { describe, expect, it } from 'vitest'
import { createNoticesPage } from '../src/pages/notices/notices.ts'
import { createStaffPage } from '../src/pages/staff/staff.ts'
import { createAdsPage, type Ad } from '../src/pages/home/ads.ts'
import { createVersionsPage } from '../src/pages/versions/versions.ts'
import { createAccountsPage } from '../src/pages/accounts/accounts.ts'
import { createMessagesPage } from '../src/pages/messages/messages.ts'
import { createFakeContext, pageOf } from './fakes.ts'

describe('the notices desk', () => {
  it('asks before a new notice reaches every user, not before an edit', async () => {
    const fake = createFakeContext()
    fake.answer('GET /notices', pageOf([]))
    const page = createNoticesPage(fake.ctx)
    page.editor.open(null)
    Object.assign(page.editor.state.form, { title: '停机维护', content: '今晚 22:00 起停机一小时' })
    // A cancelled question must leave the dialog open with its text, because the second save below
    // sends the same form without typing it again.
    fake.confirming(false)
    await page.editor.save()
    expect(fake.sent).toEqual([])
    expect(page.editor.state.open).toBe(true)
    fake.confirming(true)
    await page.editor.save()
    page.editor.open({ id: 3, title: '旧', content: '旧内容', create_time: '' })
    await page.editor.save()
    // Three saves but two questions: the cancelled and the confirmed attempt at the new notice.
    // The edit of notice 3 adds none.
    expect(fake.confirms.map((c) => c.text)).toEqual(['发布后所有用户都会收到这条通知，确定发布吗？', '发布后所有用户都会收到这条通知，确定发布吗？'])
    expect(fake.sent).toEqual([
      { method: 'POST', path: '/notices', body: { title: '停机维护', content: '今晚 22:00 起停机一小时' } },
      { method: 'PUT', path: '/notices/3', body: { title: '旧', content: '旧内容' } },
    ])
  })

  it('refuses a notice of blanks without asking', async () => {
    const fake = createFakeContext()
    const page = createNoticesPage(fake.ctx)
    page.editor.open(null)
    // A space and a line break count as empty. The title is filled in, so the message must be
    // about the content.
    Object.assign(page.editor.state.form, { title: '标题', content: ' \n ' })
    expect(await page.editor.problem()).toBe('请输入内容')
    await page.editor.save()
    expect(fake.confirms).toEqual([])
  })
})

describe('the staff desk', () => {
  it('shows the new member its one-time password once and lists him from page 1', async () => {
    const fake = createFakeContext()
    // 45 rows at 20 a page make three pages, so page 3 is a real place to start from.
    fake.answer('GET /staff', pageOf([], 45))
    fake.answer('POST /staff', { name: 'zhang.san', password: 'Kx7#pQ2m' })
    const page = createStaffPage(fake.ctx)
    // Leaves page 1 first; otherwise the final check for page 1 would hold even if saving never
    // moved the list.
    await page.list.onPage(3)
    page.adder.open()
    page.adder.state.form.name = 'zhang.san'
    await page.adder.save()
    // The role was not chosen in the test: editor is what the form starts with.
    expect(fake.sent).toEqual([{ method: 'POST', path: '/staff', body: { name: 'zhang.san', role: 'editor' } }])
    expect(page.shown).toEqual({ open: true, name: 'zhang.san', password: 'Kx7#pQ2m' })
    expect(page.adder.state.open).toBe(false)
    expect(page.list.state.page).toBe(1)
  })

  // Covers both ends of the 2 to 32 range, with one character and with 33, and a space as a
  // character outside the permitted set.
  it.each(['a', 'with space', 'x'.repeat(33)])('refuses the account name %j', async (name) => {
    const fake = createFakeContext()
    const page = createStaffPage(fake.ctx)
    page.adder.open()
    page.adder.state.form.name = name
    expect(await page.adder.problem()).toBe('账号名为2~32位字母、数字、汉字或 _ . -')
  })

  it('reloads the list after a refused change too, so the row shows what holds', async () => {
    const fake = createFakeContext()
    fake.answer('GET /staff', pageOf([]))
    // Affects changes alone: reads still get their answers, so the reload after the refusal can
    // succeed.
    fake.refusing('不能停用最后一个管理员')
    const page = createStaffPage(fake.ctx)
    await page.setDisabled({ id: 2, name: 'li', role: 'admin', disabled: 0, must_change_password: 0, created_at: 0 }, true)
    expect(fake.confirms[0]).toMatchObject({ text: '停用后 li 立即退出登录，确定停用吗？', title: '停用账号' })
    expect(fake.toasts).toEqual([{ kind: 'error', text: '不能停用最后一个管理员' }])
    // The test never loads the list itself, so this one read is the reload that followed the
    // refused change.
    expect(fake.asked.map((a) => a.path)).toEqual(['/staff'])
  })
})

describe('the ads desk', () => {
  const linked: Ad = { id: 5, kind: 'banner', img: '/uploads/b.png', url: 'https://kivo.test/x', article: null, sort: 1, status: 1 }
  // Has both a url and an article. The editor is expected to treat it as an article target and
  // leave the link field empty.
  const toArticle: Ad = { ...linked, id: 6, url: '/#/pages/news/detail?id=9', article: { id: 9, title: '回收指南', status: 1 }, status: 0 }

  function desk() {
    const fake = createFakeContext()
    fake.answer('GET /ads', pageOf([linked, toArticle], 2))
    fake.answer('GET /articles', pageOf([]))
    return { fake, page: createAdsPage(fake.ctx, 'banner') }
  }

  it('sends a link or an article as the click target, and a new ad goes last', async () => {
    const { fake, page } = desk()
    // The rows have to be there before a new ad is opened: both have sort 1, and the new one is
    // expected to get 2.
    await page.list.load()
    page.openEditor(toArticle)
    expect(page.editor.state.form).toEqual({ img: '/uploads/b.png', target: 'article', url: '', article: 9, sort: 1, shown: false })
    page.editor.state.form.target = 'link'
    page.editor.state.form.url = 'https://kivo.test/y'
    await page.editor.save()
    page.openEditor(null)
    // The url is a leftover from the target not chosen. It must be sent as an empty string, with
    // article 9 as the target.
    Object.assign(page.editor.state.form, { img: '/uploads/n.png', target: 'article', url: 'https://left.over', article: 9 })
    await page.editor.save()
    // The first ad switched from article to link, so its body carries no article. Its status stays
    // 0 because the form held shown: false.
    expect(fake.sent).toEqual([
      { method: 'PUT', path: '/ads/6', body: { kind: 'banner', img: '/uploads/b.png', url: 'https://kivo.test/y', sort: 1, status: 0 } },
      { method: 'POST', path: '/ads', body: { kind: 'banner', img: '/uploads/n.png', url: '', article: 9, sort: 2, status: 1 } },
    ])
  })

  // The second row has a bad url behind an article target, and the complaint is still about the
  // missing article. The last row expects null, so an empty link is accepted: an ad need not lead
  // anywhere.
  it.each([
    ['a link that is no web address', { target: 'link', url: 'javascript:alert(1)' }, '链接须为 http 或 https 地址'],
    ['an article target without its article', { target: 'article', url: 'javascript:alert(1)', article: undefined }, '请选择文章'],
    ['no picture', { img: '' }, '请上传图片'],
    ['a link target with no article chosen', { target: 'link', url: '', article: undefined }, null],
  ])('checks only the shown target: %s', async (_case, change, problem) => {
    const { page } = desk()
    page.openEditor(linked)
    Object.assign(page.editor.state.form, change)
    expect(await page.editor.problem()).toBe(problem)
  })
})

describe('the app versions desk', () => {
  function desk() {
    const fake = createFakeContext()
    // next is what the form's version number starts from; current is the release already out.
    fake.answer('GET /app-versions', { ...pageOf([], 12), current: { latestVersion: 20, latestAppUrl: '' }, next: 21 })
    return { fake, page: createVersionsPage(fake.ctx) }
  }

  it('starts from the next number, names the web build when no package is given, and clears the form once published', async () => {
    const { fake, page } = desk()
    await page.list.load()
    expect(page.state.form.version_number).toBe(21)
    page.state.form.note = '修复扫码'
    // Turning the page reloads the list after the note was typed. The note must survive that,
    // since it is expected in the request below, and publishing must then return the list to page
    // 1.
    await page.list.onPage(2)
    await page.publish()
    expect(fake.confirms[0].text).toBe('发布版本 21（网页版本身）后，旧版本的手机会收到更新提示，确定发布吗？')
    expect(fake.sent).toEqual([{ method: 'POST', path: '/app-versions', body: { version_number: 21, app_url: '', note: '修复扫码' } }])
    // The number is 21 again because the fake keeps giving the same next; the emptied note is the
    // sign that the form was reset.
    expect(page.state.form).toEqual({ version_number: 21, app_url: '', note: '' })
    expect(page.list.state.page).toBe(1)
  })

  it.each([
    ['no note', { note: ' ' }],
    ['an ftp package', { note: '说明', app_url: 'ftp://x/y.apk' }],
    ['a cleared number', { note: '说明', version_number: null }],
  ])('refuses %s without asking', async (_case, change) => {
    const { fake, page } = desk()
    Object.assign(page.state.form, change)
    await page.publish()
    // The form is checked before the operator is asked, so a bad one raises no question at all.
    expect(fake.confirms).toEqual([])
    expect(fake.sent).toEqual([])
  })
})

describe('the accounts desk', () => {
  // Passes all the checks as it stands, so a refusal below comes from the fields a row changes.
  const filled = { username: '13800000009', real_name: '赵回收', password: 'Abc@12345x', password_confirm: 'Abc@12345x' }

  it('keeps what was typed for a new recycler when the dialog is closed, and starts afresh once he is created', async () => {
    const fake = createFakeContext()
    fake.answer('GET /accounts', pageOf([]))
    const page = createAccountsPage(fake.ctx)
    page.creator.open()
    Object.assign(page.creator.state.form, filled)
    // Closing keeps the draft here, unlike the reply dialog of the messages desk, which opens
    // empty each time.
    page.creator.close()
    page.creator.open()
    expect(page.creator.state.form).toMatchObject(filled)
    await page.creator.save()
    // The fields not typed show the starting terms. Ratios are strings, while people_number is a
    // number.
    expect(fake.sent[0].body).toEqual({ ...filled, wx_number: '', people_number: 20, a_bl: '100', b_bl: '100', c_bl: '100', income_share: '10' })
    page.creator.open()
    expect(page.creator.state.form.username).toBe('')
  })

  // The password without a sign is set in both fields, otherwise the mismatch could be reported
  // instead. 9.125 lies within 0 to 100 and fails on its third decimal alone.
  it.each([
    ['a mismatched confirmation', { password_confirm: 'Abc@12345y' }, '两次密码必须一致'],
    ['a password without a sign', { password: 'Abc123456x', password_confirm: 'Abc123456x' }, '密码必须同时包含字母、数字和特殊字符'],
    ['a ratio over 100', { b_bl: '100.5' }, '请输入0到100之间的数字，最多两位小数'],
    ['a ratio with three decimals', { income_share: '9.125' }, '请输入0到100之间的数字，最多两位小数'],
    ['a phone number of 10 digits', { username: '1380000000' }, '请输入正确的手机号码'],
  ])('refuses %s', async (_case, change, message) => {
    const fake = createFakeContext()
    const page = createAccountsPage(fake.ctx)
    page.creator.open()
    Object.assign(page.creator.state.form, filled, change)
    expect(await page.creator.problem()).toBe(message)
    await page.creator.save()
    expect(fake.sent).toEqual([])
  })
})

describe('the messages desk', () => {
  it('sends a chosen day range, and neither end once it is cleared, from page 1', async () => {
    const fake = createFakeContext()
    fake.answer('GET /messages', pageOf([], 80))
    const page = createMessagesPage(fake.ctx)
    // 80 rows at 20 a page give four pages. Starting on the last one shows that a new range goes
    // back to page 1.
    await page.list.onPage(4)
    page.onRange(['2027-01-01', '2027-01-03'])
    // null is how a cleared range arrives. Both ends must become undefined; keeping the old dates
    // would go on filtering a list that looks unfiltered.
    page.onRange(null)
    await page.list.load()
    // The first read, for page 4, is skipped. The other three come from the two range changes and
    // the explicit load, which must repeat the cleared range.
    expect(fake.asked.slice(1).map((a) => a.query)).toEqual([
      { from: '2027-01-01', to: '2027-01-03', page: 1, pageSize: 20, sort: undefined, order: undefined },
      { from: undefined, to: undefined, page: 1, pageSize: 20, sort: undefined, order: undefined },
      { from: undefined, to: undefined, page: 1, pageSize: 20, sort: undefined, order: undefined },
    ])
  })

  it('replies to the message it was opened for, with an empty reply each time', async () => {
    const fake = createFakeContext()
    fake.answer('GET /messages', pageOf([]))
    const page = createMessagesPage(fake.ctx)
    const message = { id: 12, type: 2, content: '扫码失败', imgs: '', create_time: '', username: '', real_name: '', handled_at: null, replies: [] }
    page.openReply(message)
    page.reply.state.form.content = '请更新到最新版本'
    // Closes with a draft in the form, so the empty field after reopening proves the draft was
    // dropped, even for the same message.
    page.reply.close()
    page.openReply(message)
    expect(page.reply.state.form.content).toBe('')
    page.reply.state.form.content = '已处理'
    await page.reply.save()
    expect(fake.sent).toEqual([{ method: 'POST', path: '/messages/12/replies', body: { content: '已处理' } }])
  })
})
