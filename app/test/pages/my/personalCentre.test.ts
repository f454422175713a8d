/*
 * Covers the personal centre and the screens that display the user record it caches. Showing the
 * personal centre fetches the record, and the page stores it under userinfo; the user information,
 * promotion and personal code screens then read that key when they load. Tests of those screens
 * put the record into storage directly, so they depend on the key and field names but not on a
 * request. Fake timers are installed for the first group alone, while the second runs on real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../fakes'
import { createMyPage } from '../../../src/pages/my/my'
import { createUserInfoPage } from '../../../src/pages/userInfo/userInfo'
import { createArticlePage } from '../../../src/pages/article/article'
import { createExtensionPage } from '../../../src/pages/extension/extension'
import { createMyCodePage } from '../../../src/pages/my/myCode'

describe('personal centre', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The type can arrive as a number or as text; 1 and '1' both add the price ratio entry, and 2
  // leaves it out.
  it.each([
    [1, ['用户信息', '我的收款码', '银行卡', '流水记录', '价格比例设置']],
    ['1', ['用户信息', '我的收款码', '银行卡', '流水记录', '价格比例设置']],
    [2, ['用户信息', '我的收款码', '银行卡', '流水记录']],
  ])('user type %j shows entries %j', async (type, labels) => {
    const fake = createFakeContext()
    fake.answer('getMyinfo', { code: 200, data: { real_name: '张三', type } })
    const page = createMyPage(fake.ctx)
    page.onLoad()
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.entries().map((e) => e.label)).toEqual(labels)
  })

  // An empty, null or absent date gives an empty line, never the label on its own.
  it.each([
    [{ validite_date: '2030-12-31' }, '账号有效期:2030-12-31'],
    [{ validite_date: '' }, ''],
    [{ validite_date: null }, ''],
    [{}, ''],
  ])('record %j shows the expiry line %j', async (user, line) => {
    const fake = createFakeContext()
    fake.answer('getMyinfo', { code: 200, data: user })
    const page = createMyPage(fake.ctx)
    page.onLoad()
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.expiryLine()).toBe(line)
  })

  it('refreshes user, unit and company at every show, without waiting for each other', async () => {
    const fake = createFakeContext()
    fake.answer('getMyUnitInfo', { code: 200, data: { name: '单位' } })
    fake.answer('getCompanyInfo', { code: 200, data: { company_name: '示例公司' } })
    const page = createMyPage(fake.ctx)
    page.onLoad()
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // The order is part of the expectation: user, then unit, then company.
    expect(fake.calls.map((c) => c.name)).toEqual(['getMyinfo', 'getMyUnitInfo', 'getCompanyInfo'])
    expect(fake.storage.get('unit')).toEqual({ name: '单位' })
    expect(page.state.company.company_name).toBe('示例公司')
    expect(page.state.version).toBe(20)

    fake.answer('getMyinfo', { code: 200, data: { real_name: '李四' } })
    // A second show must fetch again and overwrite both page.state.user and the cached userinfo,
    // or the other screens would go on reading the old name.
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.user.real_name).toBe('李四')
    expect(fake.storage.get('userinfo')).toEqual({ real_name: '李四' })
  })

  // One call never settles and the other rejects, so logging out may neither wait for the service
  // nor depend on its success.
  it.each([
    ['never answers', () => new Promise<never>(() => {})],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('logs out by removing token and role only and pushing login at once, while the service call %s', async (_name, answer) => {
    const fake = createFakeContext()
    fake.storage.set('token', 't')
    fake.storage.set('role_id', 1)
    fake.storage.set('userinfo', { real_name: '张三' })
    let tokenWhenSent: unknown
    fake.answer('logout', () => {
      // Records the token at the moment the request is made. It must still be 't': clearing the
      // session first would make this read ''.
      tokenWhenSent = fake.storage.get('token')
      return answer()
    })
    createMyPage(fake.ctx).logout()
    expect(tokenWhenSent).toBe('t')
    // Checked with no await since logout(), which proves the clearing and the navigation happen
    // synchronously. The userinfo record stays behind.
    expect([fake.storage.get('token'), fake.storage.get('role_id')]).toEqual(['', ''])
    expect(fake.storage.get('userinfo')).toEqual({ real_name: '张三' })
    expect(fake.opened).toEqual([{ how: 'jump', url: '/pages/login/login' }])
    expect(fake.calls.map((c) => c.name)).toEqual(['logout'])
    // Lets the rejected call settle while this test is still running, so its outcome belongs to
    // this case.
    await vi.advanceTimersByTimeAsync(0)
  })

  it('the version line runs the personal-centre update check', async () => {
    const fake = createFakeContext()
    fake.answer('getVersion', { code: 200, data: { status: 1 } })
    createMyPage(fake.ctx).checkUpdate()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual([{ text: '已是最新版本', duration: 1000 }])
  })
})

describe('screens over the cached user record', () => {
  // Type 2 and '2' both read as an ordinary user and 1 as a recycler; without a record the role is
  // empty. The superior's lines appear one by one, so an empty p_name and a null p_mobile add no
  // lines.
  it.each([
    [
      'an ordinary user without a superior',
      { real_name: '张三', username: '13800000002', type: 2, p_name: '', p_mobile: null },
      [['用户名:', '张三'], ['手机号码:', '13800000002'], ['角色:', '普通用户']],
    ],
    [
      'an ordinary user with his recycler',
      { real_name: '张三', username: '13800000002', type: '2', p_name: '李四', p_mobile: '13800000001', p_wx_number: 'li4' },
      [['用户名:', '张三'], ['手机号码:', '13800000002'], ['角色:', '普通用户'], ['所属回收商姓名:', '李四'], ['所属回收商手机号:', '13800000001'], ['所属回收商微信号:', 'li4']],
    ],
    ['a recycler', { real_name: '王五', username: '13800000001', type: 1 }, [['用户名:', '王五'], ['手机号码:', '13800000001'], ['角色:', '烟盒回收商']]],
    ['no cached record', '', [['用户名:', ''], ['手机号码:', ''], ['角色:', '']]],
  ])('user information of %s', (_name, cached, lines) => {
    const fake = createFakeContext()
    // The case without a record passes '', which is falsy, so the key is never set and the page
    // meets empty storage.
    if (cached) fake.storage.set('userinfo', cached)
    const page = createUserInfoPage(fake.ctx)
    page.onLoad()
    expect(page.lines().map((l) => [l.label, l.value])).toEqual(lines)
  })

  it('user information copies the superior recycler\'s number', async () => {
    const fake = createFakeContext()
    fake.storage.set('userinfo', { real_name: '张三', username: '13800000002', type: 2, p_mobile: '13800000001' })
    const page = createUserInfoPage(fake.ctx)
    page.onLoad()
    // find returns the first match. The user's own number comes earlier in the list, so the label
    // check below also proves that line is not copyable.
    const line = page.lines().find((l) => l.copyable)
    expect(line?.label).toBe('所属回收商手机号:')
    page.copy(line?.value)
    // Two microtask turns let the clipboard promise and the toast that follows it run; no timer is
    // involved.
    await Promise.resolve()
    await Promise.resolve()
    expect(fake.ctx.platform.device.setClipboard).toHaveBeenCalledWith('13800000001')
    expect(fake.toasts).toEqual([{ text: '复制成功', duration: 1000 }])
  })

  it('without a cached record the promotion screens show no picture', () => {
    const fake = createFakeContext()
    const extension = createExtensionPage(fake.ctx)
    const myCode = createMyCodePage(fake.ctx)
    extension.onLoad()
    myCode.onLoad()
    // Fields must come out as '' and not undefined when nothing is cached, so the screens have no
    // picture address to show.
    expect(extension.state).toEqual({ invitCode: '', picture: '' })
    expect(myCode.state).toEqual({ realName: '', username: '', qrcode: '' })
  })

  it('the invitation picture sits on the web origin; the personal code is used as it is', () => {
    const fake = createFakeContext()
    fake.storage.set('userinfo', { invit_code: 'K7Q2', app_arcode: '/uploads/qr/invite.png', qrcode: 'https://svc.test/uploads/qr/me.png' })
    const extension = createExtensionPage(fake.ctx)
    const myCode = createMyCodePage(fake.ctx)
    extension.onLoad()
    myCode.onLoad()
    expect(extension.state).toEqual({ invitCode: 'K7Q2', picture: 'https://svc.test//uploads/qr/invite.png' })
    // Unlike the invitation picture, this value already holds a full address, so no origin may be
    // put in front.
    expect(myCode.state.qrcode).toBe('https://svc.test/uploads/qr/me.png')
  })

  it('the article hides its loading indicator also when the request fails', async () => {
    const fake = createFakeContext()
    fake.answer('getArticleInfo', () => Promise.reject({ code: 500 }))
    createArticlePage(fake.ctx).onLoad({ id: '7' })
    // This group has no fake timers, so a real zero-delay timeout is what lets the rejection and
    // the hide run.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.callsOf('getArticleInfo')[0].params).toEqual({ id: '7' })
    expect(fake.loading).toEqual(['show:加载中', 'hide'])
  })
})
