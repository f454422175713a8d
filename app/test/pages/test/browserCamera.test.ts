// The browser camera screens: base64 picture to the service, the code handed beneath.
import { describe, expect, it, vi } from 'vitest'
import { createWxCameraPage, toBase64 } from '../../../src/pages/test/wxcamera'
import { createTestWxPage } from '../../../src/pages/test/testwx'
import type { ServiceResponse } from '../../../src/common/util/request'
import { createFakeContext, flush } from '../../fakes'

/**
 * Both screens share this setup; without an argument it builds the wxcamera one. The receiver
 * stands in for the screen below, so a test can check what is handed down and that nothing is
 * handed down when a reading fails.
 */
function setup(create = createWxCameraPage) {
  const fake = createFakeContext()
  const receiver = { setImage: vi.fn(), setCode: vi.fn() }
  fake.setBeneath(receiver)
  return { ...fake, receiver, page: create(fake.ctx) }
}

describe('browser camera screens', () => {
  it.each([
    ['wxcamera', createWxCameraPage],
    ['testwx', createTestWxPage],
  ])('%s: a reading goes to the screen beneath as its code, then one screen back', async (_name, create) => {
    const { page, answer, calls, loading, receiver, opened } = setup(create)
    answer('getCodeContentForBase64', { code: 200, data: '624810' })
    page.picture('/9j/4AAQ')
    await flush()
    expect(calls).toEqual([{ name: 'getCodeContentForBase64', params: { img_url: '/9j/4AAQ' } }])
    expect(loading).toEqual(['show:图片识别中', 'hide'])
    expect(receiver.setCode).toHaveBeenCalledWith('624810')
    expect(opened).toEqual([{ how: 'back' }])
    expect(page.state.imgUrl).toBe('')
  })

  it('a refusal shows its message and goes back without a code', async () => {
    const { page, answer, toasts, receiver, opened } = setup()
    answer('getCodeContentForBase64', { code: 0, msg: '识别失败' })
    page.picture('abc')
    await flush()
    expect(toasts).toEqual([{ text: '识别失败', duration: 1000 }])
    expect(receiver.setCode).not.toHaveBeenCalled()
    expect(opened).toEqual([{ how: 'back' }])
  })

  it('a rejected request takes the indicator down and stays for another picture', async () => {
    const { page, answer, loading, opened } = setup()
    // The rejection is built inside a function, so no rejected promise exists before a request is
    // there to take it.
    answer('getCodeContentForBase64', () => Promise.reject(new Error('offline')) as Promise<ServiceResponse>)
    page.picture('abc')
    await flush()
    expect(loading).toEqual(['show:图片识别中', 'hide'])
    // A rejected request differs from a refusal: code 0 goes one screen back, while here no
    // navigation happens and the user can take another picture.
    expect(opened).toEqual([])
  })

  it('turns picture bytes into plain base64, large pictures included', async () => {
    // The first three bytes encode to "/9j/"; the lone fourth, 0xe0, gives "4A" plus two padding
    // signs. No "data:" prefix may come before them.
    expect(await toBase64(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]))).toBe('/9j/4A==')
    // At 300,000 bytes, spreading the whole array into one call could pass the engine's argument
    // limit. The pattern repeats every 251 bytes, so a chunk lost or swapped at a round size would
    // change the text.
    const big = new Uint8Array(300_000).map((_, i) => i % 251)
    expect(await toBase64(new Blob([big]))).toBe(Buffer.from(big).toString('base64'))
  })
})
