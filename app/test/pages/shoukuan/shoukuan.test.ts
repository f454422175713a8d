/*
 * Tests uploading payment pictures and saving the payee's details. A picked picture is uploaded
 * first, then both picture paths are sent to the service and written into the stored user record;
 * a failed upload stops before the second request. The details form has a required name and a
 * guard against repeated taps, so its test moves the fake clock past that guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../fakes'
import { createPayCodesPage } from '../../../src/pages/shoukuan/shoukuan'

function payCodes(userinfo: object = { id: 7, wx_pay_img: '', ali_pay_img: '' }) {
  const fake = createFakeContext()
  // The stored record must exist before the page is created.
  fake.storage.set('userinfo', userinfo)
  fake.answer('updateMyPayImg', { code: 200 })
  const page = createPayCodesPage(fake.ctx)
  return { ...fake, page }
}

const picture = new Blob(['x'], { type: 'image/png' })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('payment codes', () => {
  it('sends both paths each time and keeps them in the stored record for the wallet', async () => {
    const p = payCodes()
    expect(p.page.picture('wx_pay_img')).toBe('')
    p.answer('upLoadFile', { path: { path: '/uploads/wx.png' } })
    await p.page.pick('wx_pay_img', picture)
    p.answer('upLoadFile', { path: { path: '/uploads/ali.png' } })
    await p.page.pick('ali_pay_img', picture)
    // The second request still carries the WeChat path from the first upload. Sending just the
    // changed field would not keep the pair together.
    expect(p.callsOf('updateMyPayImg').map((c) => c.params)).toEqual([
      { wx_pay_img: '/uploads/wx.png', ali_pay_img: '' },
      { wx_pay_img: '/uploads/wx.png', ali_pay_img: '/uploads/ali.png' },
    ])
    expect(p.loading).toEqual(['show:图片上传中', 'hide', 'show:图片上传中', 'hide'])
    expect(p.toasts.map((t) => t.text)).toEqual(['更新成功', '更新成功'])
    // The id survives, so the paths are merged into the stored record rather than replacing it.
    expect(p.storage.get('userinfo')).toEqual({ id: 7, wx_pay_img: '/uploads/wx.png', ali_pay_img: '/uploads/ali.png' })
    expect(p.page.picture('ali_pay_img')).toBe('https://svc.test//uploads/ali.png')
  })

  it.each([
    ['a refused picture', () => ({ code: 400, msg: '只能上传JPG、PNG或WebP图片' }), '只能上传JPG、PNG或WebP图片'],
    ['no answer at all', () => Promise.reject(new TypeError('network')), '图片上传失败'],
  ])('%s takes the indicator down, says why and keeps the old picture', async (_label, reply, message) => {
    const p = payCodes({ wx_pay_img: '/uploads/old.png' })
    // The cast lets one table hold both an answer with a refusal code and a rejected promise. The
    // first shows the service's message, the second a fixed text.
    p.answer('upLoadFile', reply as never)
    await p.page.pick('wx_pay_img', picture)
    expect(p.loading).toEqual(['show:图片上传中', 'hide'])
    expect(p.toasts).toEqual([{ text: message, duration: 1500 }])
    expect(p.callsOf('updateMyPayImg')).toEqual([])
    expect(p.page.state.images.wx_pay_img).toBe('/uploads/old.png')
  })

  it('the payee name is required; two taps within 3000 ms send one request; 300 ends on the home tab', async () => {
    const p = payCodes()
    p.answer('updateMyAlipay', { code: 300, msg: '保存成功' })
    p.page.submit()
    expect(p.page.state.errors.ali_pay_real_name).toBe('请填写真实姓名')
    expect(p.callsOf('updateMyAlipay')).toEqual([])

    p.page.state.form.ali_pay_real_name = '张三'
    // The refused submit above may also have started the 3000 ms guard. Waiting it out makes sure
    // that the next two taps test only each other.
    await vi.advanceTimersByTimeAsync(3000)
    p.page.submit()
    p.page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.callsOf('updateMyAlipay').map((c) => c.params)).toEqual([{ ali_pay_real_name: '张三', ali_pay_number: '' }])
    expect(p.toasts.at(-1)).toEqual({ text: '保存成功', duration: 1000 })
    // The home tab opens once the 1000 ms of the message are over.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.opened).toEqual([{ how: 'switch', url: '/pages/index/index' }])
  })
})
