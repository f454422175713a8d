/*
 * Drives the new-account form without rendering it: fields are written straight into
 * `page.state.form`, `submit` is called, and the result is read from the error map, the recorded
 * requests, the toasts and the navigation. Fake timers make the delay between toast and return
 * measurable to the millisecond. One case goes on to the account list, to check what it loads when
 * it comes back into view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../fakes'
import { createNewAccountPage, dayText, selectableDays } from '../../../src/pages/addZhanghao/addZhanghao'
import { accounts, listScreen } from '../zhanghao/subordinates'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('new-account form', () => {
  // A form that passes every check. Each row below overrides just what it needs, so the message
  // seen belongs to that field.
  const filled = { username: '13700000001', real_name: '新用户', password: 'Kivo#2030ok', password_confirm: 'Kivo#2030ok', validite_date: '2030-12-31' }

  function formScreen() {
    const fake = createFakeContext()
    const page = createNewAccountPage(fake.ctx)
    return { ...fake, page }
  }

  it.each([
    ['differing passwords', { password_confirm: 'other' }, 'password_confirm', '两次密码必须一致'],
    ['an empty date', { validite_date: '' }, 'validite_date', '请选择账号有效期'],
    ['an empty number', { username: '' }, 'username', '请输入电话号码'],
    ['an empty name', { real_name: '' }, 'real_name', '请输入用户名'],
    ['an empty password', { password: '', password_confirm: '' }, 'password', '请输入用密码'],
  ] as const)('%s blocks the request with its message at the field', (_name, over, field, message) => {
    const { page, callsOf } = formScreen()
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
    // Second tap before any promise callback has run, so the first request is still open. Only one
    // `addPeople` may go out.
    page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('addPeople').map((c) => c.params)).toEqual([filled])
    expect(toasts).toEqual([{ text: '新增成功', duration: 1000 }])
    // 999 ms and then 1 more pins the return to the end of the toast: at 999 nothing has been
    // opened, at 1000 the screen goes back.
    await vi.advanceTimersByTimeAsync(999)
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toEqual([{ how: 'back' }])

    // the list beneath comes back into view: page 1 again, fresh counts
    const list = listScreen({ 1: accounts(2) }, { people_number: 20, sy_people_number: 2 })
    await vi.advanceTimersByTimeAsync(0)
    // Replaces the answer given by `listScreen`, so the three rows and the count of 3 can only
    // come from the second load.
    list.answer('getMyIdsList', { code: 200, data: { people_number: 20, sy_people_number: 3, rows: accounts(3) } })
    list.page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    // Two identical requests: the load when the list opened and the one caused by `onShow`.
    expect(list.callsOf('getMyIdsList').map((c) => c.params)).toEqual([{ page: 1, limit: 15 }, { page: 1, limit: 15 }])
    expect(list.page.state.rows).toHaveLength(3)
    expect(list.page.extra.counts).toMatchObject({ sy_people_number: 3 })
  })

  it('another success code shows the message for 2000 ms and keeps the form', async () => {
    const { page, answer, toasts, opened } = formScreen()
    answer('addPeople', { code: 200, msg: '请稍后再试', data: null })
    Object.assign(page.state.form, filled)
    page.submit()
    // Longer than the 2000 ms toast, so a return tied to its end would have shown up in `opened`.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts).toEqual([{ text: '请稍后再试', duration: 2000 }])
    expect(opened).toEqual([])
    expect(page.state.form).toEqual(filled)
  })

  it('the calendar offers days from tomorrow and hands back year-month-day', () => {
    const { page } = formScreen()
    // Months count from 0, so this is 31 December 2030 at 23:30 local time. The next day crosses
    // month and year: 2031-01-01.
    const { min } = selectableDays(new Date(2030, 11, 31, 23, 30))
    expect(dayText(min)).toBe('2031-01-01')
    page.openCalendar()
    // Month 1 is February, and month and day are padded to two digits: 2031-02-03.
    page.confirmDate(new Date(2031, 1, 3))
    expect(page.state.form.validite_date).toBe('2031-02-03')
    expect(page.state.calendarOpen).toBe(false)
  })
})
