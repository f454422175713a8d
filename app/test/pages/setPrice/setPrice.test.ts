/*
 * Checks how the price ratio screen turns the stored user record into three editable rows and
 * saves one row at a time. A successful save is followed by a fetch of the user record, which
 * replaces the stored one without touching the inputs. The record has to be in storage before
 * onLoad, which the screen helper takes care of.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../fakes'
import { createSetPricePage } from '../../../src/pages/setPrice/setPrice'

function screen(stored: Record<string, unknown>) {
  const fake = createFakeContext()
  fake.storage.set('userinfo', stored)
  const page = createSetPricePage(fake.ctx)
  page.onLoad()
  return { ...fake, page }
}

describe('price ratio settings', () => {
  it('fills the rows from the stored record; a missing ratio shows an empty row', () => {
    const { page } = screen({ a_bl: '95', b_bl: 90 })
    // The numeric 90 becomes the string '90', since the rows are input values.
    expect(page.state.ratios).toEqual({ 1: '95', 2: '90', 3: '' })
  })

  it('"设置" sends only its row; the fresh record is stored while the inputs keep what was typed', async () => {
    const { page, callsOf, answer, toasts, loading, storage } = screen({ a_bl: '95', b_bl: '90', c_bl: '80' })
    const fresh = { username: '13800000001', a_bl: '95', b_bl: '88.5', c_bl: '80' }
    answer('setLevelProfit', { code: 300, msg: '设置成功', data: null })
    answer('getMyinfo', { code: 200, data: fresh })
    page.state.ratios[1] = '70'
    page.state.ratios[2] = '88.50'

    page.save(2)
    await flush()
    expect(callsOf('setLevelProfit').map((c) => c.params)).toEqual([{ profit: '88.50', level: 2 }])
    expect(toasts).toEqual([{ text: '设置成功', duration: 1000 }])
    expect(loading).toEqual(['show:加载中', 'hide'])
    expect(storage.get('userinfo')).toEqual(fresh)
    // Row 2 keeps '88.50' although the fresh record says '88.5', and row 1 keeps the unsaved '70'.
    // Refilling the rows after a save would lose both.
    expect(page.state.ratios).toEqual({ 1: '70', 2: '88.50', 3: '80' })
  })

  it('an empty row sends an empty profit; a refusal fetches nothing', async () => {
    const { page, callsOf, answer, loading } = screen({ a_bl: '95' })
    answer('setLevelProfit', () => Promise.reject(new Error('refused')))
    page.save(3)
    await flush()
    expect(callsOf('setLevelProfit').map((c) => c.params)).toEqual([{ profit: '', level: 3 }])
    expect(callsOf('getMyinfo')).toHaveLength(0)
    expect(loading.at(-1)).toBe('hide')
  })
})
