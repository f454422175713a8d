/*
 * Exercises the recycler's account list over the paged fake service of listScreen. Loading and
 * reaching the bottom decide whether another page is requested or the footer appears. The transfer
 * switch and the level sheet each send a change for one row, which then updates in place. Each
 * test first lets the initial page arrive, because the rows are empty until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accounts, listScreen } from './subordinates'
import { levelName } from '../../../src/common/levels'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('account list', () => {
  it('15 subordinates ask for page 2 once, then show the footer', async () => {
    // 15 rows fill the page limit exactly, so a second page may exist. It is not listed here, and
    // listScreen answers it with no rows.
    const { page, callsOf } = listScreen({ 1: accounts(15) })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.rows).toHaveLength(15)
    expect(page.extra.counts).toMatchObject({ people_number: 20, sy_people_number: 15 })

    page.onReachBottom()
    // A second call while page 2 is loading must not send another request.
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getMyIdsList').map((c) => c.params)).toEqual([{ page: 1, limit: 15 }, { page: 2, limit: 15 }])
    expect(page.state.noMore).toBe(false)

    // The empty page 2 alone does not bring the footer; it appears when the bottom is reached
    // again, without a third request.
    page.onReachBottom()
    expect(page.state.noMore).toBe(true)
    expect(callsOf('getMyIdsList')).toHaveLength(2)
  })

  it('3 subordinates show the footer at the first end, without a request', async () => {
    // Three rows are fewer than the limit of 15, so the list already knows that nothing follows.
    const { page, callsOf } = listScreen({ 1: accounts(3) })
    await vi.advanceTimersByTimeAsync(0)
    page.onReachBottom()
    expect(page.state.noMore).toBe(true)
    expect(callsOf('getMyIdsList')).toHaveLength(1)
  })

  // The service's flag may be a number or a string. '0' is truthy in JavaScript, so a plain truth
  // test would read it as on and send the wrong type.
  it.each([0, '0'])('the switch of a row with is_zc %j sends type 1 and turns on after the answer', async (isZc) => {
    const { page, callsOf, answer, loading } = listScreen({ 1: [{ ...accounts(1)[0], is_zc: isZc }] })
    await vi.advanceTimersByTimeAsync(0)
    // Assigned only when the service is called, so accept() may not run before toggleTransfer.
    let accept!: () => void
    answer('setUserZc', () => new Promise((r) => (accept = () => r({ code: 300, msg: '设置成功', data: null }))))
    const row = page.state.rows[0]

    page.toggleTransfer(row)
    expect(callsOf('setUserZc').map((c) => c.params)).toEqual([{ u_id: 1, type: 1 }])
    // While the request is open the row keeps its old value; the switch moves only once the answer
    // has come.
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
    // accounts() creates rows with is_zc 1, so this is the value from before the refused change.
    expect(page.state.rows[0].is_zc).toBe(1)
  })

  it('"B类" sends level 2 for the chosen row and shows at once, without a reload', async () => {
    const { page, callsOf, answer, toasts } = listScreen({ 1: accounts(3) })
    await vi.advanceTimersByTimeAsync(0)
    answer('setUserLevel', { code: 300, msg: '设置成功', data: null })

    // The sheet takes the row's index, not its id: index 1 is the account with id 2, which the
    // request below carries as u_id.
    page.openLevelSheet(1)
    expect(page.extra.sheetOpen).toBe(true)
    page.chooseLevel(2)
    expect(page.extra.sheetOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('setUserLevel').map((c) => c.params)).toEqual([{ u_id: 2, level: 2 }])
    expect(levelName(page.state.rows[1].user_level)).toBe('B类')
    expect(levelName(page.state.rows[0].user_level)).toBe('A类')
    expect(toasts).toEqual([{ text: '设置成功', duration: 1000 }])
    // Still only the initial load, so the new level was written into the row already on screen.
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
    expect([1, 2, '3', 0, 4, ''].map(levelName)).toEqual(['A类', 'B类', 'C类', '', '', ''])
  })
})
