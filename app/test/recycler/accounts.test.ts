/*
 * Drives the account list and the new-account form against a fake server context on a fake clock.
 * A case sets the answers, calls the page's methods as taps and scrolling would, and advances the
 * clock so that requests and toasts complete. It then compares the page's state with the requests,
 * toasts and navigation the context recorded. In these answers code 300 marks a completed change,
 * while the list arrives with code 200.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../fakes'
import { createZhanghaoPage, type SubordinateAccount } from '../../src/pages/zhanghao/zhanghao'
import { createAddZhanghaoPage, dayText, selectableDays } from '../../src/pages/addZhanghao/addZhanghao'
import { levelName } from '../../src/common/levels'

/**
 * Builds n rows with consecutive ids, all at level 1 and with is_zc at 1, so a case need only
 * state what differs.
 */
const accounts = (n: number, from = 1): SubordinateAccount[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, real_name: `用户${from + i}`, username: `1370000${from + i}`, is_active: 1, user_level: 1, is_zc: 1 }))

/**
 * Opens the list with the given rows per page. A page that is not listed answers with no rows, as
 * the server would past the end. onShow has sent the first request on return, but its rows arrive
 * only once the clock is advanced.
 */
function listScreen(pages: Record<number, SubordinateAccount[]>, counts = { people_number: 20, sy_people_number: 15 }) {
  const fake = createFakeContext()
  fake.answer('getMyIdsList', (params) => {
    const page = (params as { page: number }).page
    return { code: 200, data: { ...counts, rows: pages[page] ?? [] } }
  })
  const page = createZhanghaoPage(fake.ctx)
  page.onShow()
  return { ...fake, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('account list', () => {
  // The limit is 15, so a first page of exactly 15 does not show whether more follow and page 2
  // has to be asked for.
  it('15 subordinates ask for page 2 once, then show the footer', async () => {
    const { page, callsOf } = listScreen({ 1: accounts(15) })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.rows).toHaveLength(15)
    expect(page.extra.counts).toMatchObject({ people_number: 20, sy_people_number: 15 })

    page.onReachBottom()
    // This second call comes while page 2 is still on its way and must not send another request.
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMyIdsList').map((c) => c.params)).toEqual([{ page: 1, limit: 15 }, { page: 2, limit: 15 }])
    // The empty page 2 does not bring up the footer by itself; that happens the next time the end
    // is reached.
    expect(page.state.noMore).toBe(false)

    page.onReachBottom()
    expect(page.state.noMore).toBe(true)
    expect(callsOf('getMyIdsList')).toHaveLength(2)
  })

  // Three rows are fewer than the limit of 15, so the first page is known to be the last.
  it('3 subordinates show the footer at the first end, without a request', async () => {
    const { page, callsOf } = listScreen({ 1: accounts(3) })
    await vi.advanceTimersByTimeAsync(0)
    page.onReachBottom()
    expect(page.state.noMore).toBe(true)
    expect(callsOf('getMyIdsList')).toHaveLength(1)
  })

  // is_zc may come as a number or as text. The text "0" is truthy in JavaScript, so a plain truth
  // test would take that row for switched on.
  it.each([0, '0'])('the switch of a row with is_zc %j sends type 1 and turns on after the answer', async (isZc) => {
    const { page, callsOf, answer, loading } = listScreen({ 1: [{ ...accounts(1)[0], is_zc: isZc }] })
    await vi.advanceTimersByTimeAsync(0)
    let accept!: () => void
    // The answer stays pending until accept is called, which lets the case look at the row and the
    // indicator while the request is under way.
    answer('setUserZc', () => new Promise((r) => (accept = () => r({ code: 300, msg: '设置成功', data: null }))))
    const row = page.state.rows[0]

    page.toggleTransfer(row)
    // The type sent is the state wanted, not the present one: a row at 0 asks for 1.
    expect(callsOf('setUserZc').map((c) => c.params)).toEqual([{ u_id: 1, type: 1 }])
    // The row keeps its old value until the server has agreed, so a refusal leaves nothing to
    // undo.
    expect(Number(row.is_zc)).toBe(0)
    expect(loading.at(-1)).toBe('show:加载中')

    accept()
    await vi.advanceTimersByTimeAsync(0)
    expect(row.is_zc).toBe(1)
    expect(loading.at(-1)).toBe('hide')
  })

  it('a refused switch stays where it was', async () => {
    const { page, answer } = listScreen({ 1: accounts(1) })
    await vi.advanceTimersByTimeAsync(0)
    answer('setUserZc', () => Promise.reject(new Error('refused')))
    page.toggleTransfer(page.state.rows[0])
    await vi.advanceTimersByTimeAsync(0)
    // The rows start at 1, so this would be 0 if the switch had moved before the refusal.
    expect(page.state.rows[0].is_zc).toBe(1)
  })

  it('"B类" sends level 2 for the chosen row and shows at once, without a reload', async () => {
    const { page, callsOf, answer, toasts } = listScreen({ 1: accounts(3) })
    await vi.advanceTimersByTimeAsync(0)
    answer('setUserLevel', { code: 300, msg: '设置成功', data: null })

    // The sheet is opened with the row's position, not its id: position 1 is the second row, whose
    // id is 2, and that id is what the request carries.
    page.openLevelSheet(1)
    expect(page.extra.sheetOpen).toBe(true)
    page.chooseLevel(2)
    expect(page.extra.sheetOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('setUserLevel').map((c) => c.params)).toEqual([{ u_id: 2, level: 2 }])
    expect(levelName(page.state.rows[1].user_level)).toBe('B类')
    expect(levelName(page.state.rows[0].user_level)).toBe('A类')
    expect(toasts).toEqual([{ text: '设置成功', duration: 1000 }])
    // The one list request is the opening one, so the new level was written into the row already
    // on screen.
    expect(callsOf('getMyIdsList')).toHaveLength(1)
  })

  it('closing the level sheet changes nothing', async () => {
    const { page, callsOf } = listScreen({ 1: accounts(2) })
    await vi.advanceTimersByTimeAsync(0)
    page.openLevelSheet(0)
    page.closeLevelSheet()
    expect(callsOf('setUserLevel')).toHaveLength(0)
  })

  it('labels only the three levels', () => {
    // Levels may also come as text, hence the "3". Values outside 1 to 3, including the empty
    // text, give an empty label.
    expect([1, 2, '3', 0, 4, ''].map(levelName)).toEqual(['A类', 'B类', 'C类', '', '', ''])
  })
})

describe('new-account form', () => {
  const filled = { username: '13700000001', real_name: '新用户', password: 'Kivo#2030ok', password_confirm: 'Kivo#2030ok', validite_date: '2030-12-31' }

  function formScreen() {
    const fake = createFakeContext()
    const page = createAddZhanghaoPage(fake.ctx)
    return { ...fake, page }
  }

  // Each row spoils a valid form in one way. The empty password also empties its confirmation, so
  // that the two still agree and the message comes from the missing password rather than from a
  // mismatch.
  it.each([
    ['differing passwords', { password_confirm: 'other' }, 'password_confirm', '两次密码必须一致'],
    ['an empty date', { validite_date: '' }, 'validite_date', '请选择账号有效期'],
    ['an empty number', { username: '' }, 'username', '请输入电话号码'],
    ['an empty name', { real_name: '' }, 'real_name', '请输入用户名'],
    ['an empty password', { password: '', password_confirm: '' }, 'password', '请输入用密码'],
  ] as const)('%s blocks the request with its message at the field', (_name, over, field, message) => {
    const { page, callsOf } = formScreen()
    // The order counts: the complete form is copied in first and the faulty values then overwrite
    // it.
    Object.assign(page.state.form, filled, over)
    page.submit()
    expect(page.state.errors[field]).toBe(message)
    expect(callsOf('addPeople')).toHaveLength(0)
  })

  it('code 300 returns to the list after the 1000 ms toast, and the list reloads from page 1; a double tap sends once', async () => {
    const { page, callsOf, answer, toasts, opened } = formScreen()
    answer('addPeople', { code: 300, msg: '新增成功', data: null })
    Object.assign(page.state.form, filled)
    page.submit()
    // The first request is still unanswered at this point, so the second tap has to be ignored or
    // the account would be sent twice.
    page.submit()
    await vi.advanceTimersByTimeAsync(0)
    // The whole form goes out, with the confirmation of the password included.
    expect(callsOf('addPeople').map((c) => c.params)).toEqual([filled])
    expect(toasts).toEqual([{ text: '新增成功', duration: 1000 }])
    // At 999 ms the message is still being read and the screen must stay; going back happens on
    // the next millisecond.
    await vi.advanceTimersByTimeAsync(999)
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toEqual([{ how: 'back' }])

    // the list beneath comes back into view: page 1 again, fresh counts
    const list = listScreen({ 1: accounts(2) }, { people_number: 20, sy_people_number: 2 })
    await vi.advanceTimersByTimeAsync(0)
    // listScreen has already shown the page once with two rows. The answer changes to three before
    // the second onShow, which stands for coming back from the form.
    list.answer('getMyIdsList', { code: 200, data: { people_number: 20, sy_people_number: 3, rows: accounts(3) } })
    list.page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(list.callsOf('getMyIdsList').map((c) => c.params)).toEqual([{ page: 1, limit: 15 }, { page: 1, limit: 15 }])
    // Three rows and not five: the reload replaces the earlier rows instead of adding to them.
    expect(list.page.state.rows).toHaveLength(3)
    expect(list.page.extra.counts).toMatchObject({ sy_people_number: 3 })
  })

  // Only code 300 counts as created. With 200 the user stays on the form with the input intact,
  // and 3000 ms is long enough to show that no delayed return follows the 2000 ms toast.
  it('another success code shows the message for 2000 ms and keeps the form', async () => {
    const { page, answer, toasts, opened } = formScreen()
    answer('addPeople', { code: 200, msg: '请稍后再试', data: null })
    Object.assign(page.state.form, filled)
    page.submit()
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts).toEqual([{ text: '请稍后再试', duration: 2000 }])
    expect(opened).toEqual([])
    expect(page.state.form).toEqual(filled)
  })

  it('the calendar offers days from tomorrow and hands back year-month-day', () => {
    const { page } = formScreen()
    // Months count from 0, so this is half past eleven at night on 31 December 2030. The first day
    // offered is the next calendar day, which crosses into a new month and year.
    const { min } = selectableDays(new Date(2030, 11, 31, 23, 30))
    expect(dayText(min)).toBe('2031-01-01')
    page.openCalendar()
    // Month 1 is February; the text needs two digits for month and day, giving 2031-02-03.
    page.confirmDate(new Date(2031, 1, 3))
    expect(page.state.form.validite_date).toBe('2031-02-03')
    expect(page.state.calendarOpen).toBe(false)
  })
})
