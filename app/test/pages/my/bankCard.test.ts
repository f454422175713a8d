/*
 * Follows the bank card form from loading through validation and a double submit to the delayed
 * return to the previous screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../fakes'
import { createBankCardPage } from '../../../src/pages/my/bankCard'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('bank card', () => {
  it('loads the card, checks the three required fields, stores it once for a double tap and closes after 301', async () => {
    const fake = createFakeContext()
    fake.answer('getMyUnitCard', { code: 200, data: { card_name: '李四', card_number: '6222', bank_name: '', remark: null } })
    fake.answer('updateMyUnitCard', { code: 301, msg: '' })
    const page = createBankCardPage(fake.ctx)
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.loading).toEqual(['show:加载中', 'hide'])
    // A null remark from the service becomes '', so the form holds strings throughout.
    expect(page.state.form).toEqual({ card_name: '李四', card_number: '6222', bank_name: '', remark: '' })

    // bank_name is still empty, so this submit sets an error and sends nothing.
    page.submit()
    expect(page.state.errors.bank_name).toBe('请输入银行名称')
    expect(fake.callsOf('updateMyUnitCard')).toEqual([])

    page.state.form.bank_name = '工商银行'
    page.submit()
    // Runs before the first reply, so the guard against a second request has to be set
    // synchronously.
    page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.callsOf('updateMyUnitCard').map((c) => c.params)).toEqual([{ card_name: '李四', card_number: '6222', bank_name: '工商银行', remark: '' }])
    expect(fake.toasts).toEqual([{ text: '更新成功', duration: 1000 }])
    // The screen goes back only when the 1000 ms toast has run out.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.opened).toEqual([{ how: 'back' }])
  })
})
