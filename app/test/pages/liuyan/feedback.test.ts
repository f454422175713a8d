/*
 * Covers the suggestion and complaint forms, the picture uploader they share, the suggestion list
 * and the card that shows a message with its replies. The uploader holds no path of its own: it
 * reads and writes form.imgs through a getter and a setter, and submit sends what is there. An
 * upload therefore has to finish before submit for its path to be included. Requests are answered
 * by the fake context, and the faked clock controls when a screen closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Collapse, CollapseItem } from 'vant'
import { createFakeContext } from '../../fakes'
import { createSuggestionsPage, type MessageRow } from '../../../src/pages/liuyan/liuyan'
import { createComplaintPage } from '../../../src/pages/tousu/tousu'
import { createPicUploader } from '../../../src/components/PicUploader'
import MessageCard from '../../../src/pages/liuyan/MessageCard.vue'

/**
 * The last value is the type sent with addMsg: 1 for a suggestion, 2 for a complaint. It is what
 * tells the two apart in an otherwise equal request.
 */
const screens = [
  ['suggestion', createSuggestionsPage, 1],
  ['complaint', createComplaintPage, 2],
] as const

/**
 * Returns a fixed address for a picked picture, so a test can tell the local preview from the
 * uploaded picture by comparing text.
 */
const noPreview = { open: () => 'blob:local', release: vi.fn() }

/**
 * Token and user are stored before the page is created, so they are there whenever the page or the
 * uploader reads them.
 */
function form(create: (typeof screens)[number][1]) {
  const fake = createFakeContext()
  fake.storage.set('token', 'tk')
  fake.storage.set('userinfo', { id: 42 })
  const page = create(fake.ctx)
  const uploader = createPicUploader(fake.ctx, { get: () => page.form.imgs, set: (p) => (page.form.imgs = p) }, noPreview)
  return { ...fake, page, uploader }
}

const picture = new Blob(['x'], { type: 'image/png' })
/**
 * The upload answers with JSON text and not with a parsed object, and the path sits one level
 * down, in path.path. The uploader has to parse it itself.
 */
const stored = (path: string) => JSON.stringify({ code: 1, path: { path } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(screens)('%s form', (_label, create, type) => {
  // A picture doesn't replace the text, and text made up of spaces and line breaks counts as
  // empty.
  it.each([
    ['empty, no picture', '', false],
    ['empty, with a picture', '', true],
    ['blank, with a picture', '  \n ', true],
  ])('sends nothing when %s', async (_case, content, withPicture) => {
    const { page, uploader, answer, toasts, callsOf } = form(create)
    answer('upLoadFile', stored('/uploads/p.png') as never)
    if (withPicture) await uploader.pick(picture)
    page.form.content = content
    page.submit()
    expect(toasts.at(-1)).toEqual({ text: '请输入内容', duration: 1000 })
    expect(callsOf('addMsg')).toEqual([])
  })

  it('sends its type with the uploaded path, then closes after the answer’s message', async () => {
    const { page, uploader, answer, toasts, callsOf, opened, loading } = form(create)
    answer('upLoadFile', stored('/uploads/p.png') as never)
    answer('addMsg', { code: 300, msg: '提交成功' })
    await uploader.pick(picture)
    // The thumbnail carries the service address in front, while the form keeps the bare path
    // '/uploads/p.png', which is what addMsg must send.
    expect(uploader.thumbnail()).toBe('https://svc.test//uploads/p.png')
    page.form.content = '建议'
    page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('addMsg')).toEqual([{ name: 'addMsg', params: { content: '建议', type, imgs: '/uploads/p.png' } }])
    expect(loading).toEqual(['show:图片上传中', 'hide', 'show:加载中', 'hide'])
    expect(toasts).toEqual([{ text: '提交成功', duration: 1000 }])
    // The message is on screen for 1000 ms and the form closes after it. Checking before and after
    // that time catches a form that closes too early.
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened).toEqual([{ how: 'back' }])
  })

  it('removing the picture sends imgs empty', async () => {
    const { page, uploader, answer, callsOf } = form(create)
    answer('upLoadFile', stored('/uploads/p.png') as never)
    await uploader.pick(picture)
    // Removing has to clear the path in the form too. If just the thumbnail went, the old path
    // would still be sent.
    uploader.remove()
    expect(uploader.thumbnail()).toBe('')
    page.form.content = '内容'
    page.submit()
    expect(callsOf('addMsg').map((c) => c.params)).toEqual([{ content: '内容', type, imgs: '' }])
  })
})

describe('picture upload', () => {
  // The message of a code 400 answer is shown as it is. The other failures get the general text,
  // even the code 0 answer that brings its own 'too big'. Broken JSON and a rejected request must
  // be caught as well, or the loading indicator would stay on screen.
  it.each([
    ['an answer without a path', () => JSON.stringify({ code: 0, msg: 'too big' }), '图片上传失败'],
    ['an answer that is not JSON', () => '<html>502</html>', '图片上传失败'],
    ['no answer at all', () => Promise.reject(new TypeError('network')), '图片上传失败'],
    ['a refused picture', () => JSON.stringify({ code: 400, msg: '只能上传JPG、PNG或WebP图片' }), '只能上传JPG、PNG或WebP图片'],
  ])('%s hides the indicator, says why and keeps the earlier picture', async (_label, reply, message) => {
    const { page, uploader, answer, loading, toasts } = form(createComplaintPage)
    // The first upload succeeds so that there is an earlier picture to lose. The failing answer
    // then replaces the first one for the second pick.
    answer('upLoadFile', stored('/uploads/first.png') as never)
    await uploader.pick(picture)
    answer('upLoadFile', reply as never)
    await uploader.pick(picture)
    expect(loading.slice(-2)).toEqual(['show:图片上传中', 'hide'])
    expect(toasts).toEqual([{ text: message, duration: 1500 }])
    expect(page.form.imgs).toBe('/uploads/first.png')
    expect(uploader.thumbnail()).toBe('https://svc.test//uploads/first.png')
  })

  it('shows the picked picture while it uploads; a removal meanwhile wins over the late answer', async () => {
    const { page, uploader, answer, loading } = form(createComplaintPage)
    // Assigned when the upload request is made, which lets the test choose the moment of the
    // answer. The exclamation mark tells the compiler that this happens before its use.
    let finish!: (text: string) => void
    answer('upLoadFile', (() => new Promise<string>((r) => (finish = r))) as never)
    // Not awaited, because the state during the upload is what matters here: the thumbnail must
    // already show the local preview.
    const done = uploader.pick(picture)
    expect(uploader.thumbnail()).toBe('blob:local')
    uploader.remove()
    // The answer arrives after the removal. Writing its path into the form would bring back a
    // picture the user has taken away, so it must be dropped, yet the loading indicator still has
    // to be hidden.
    finish(stored('/uploads/late.png'))
    await done
    expect(page.form.imgs).toBe('')
    expect(uploader.thumbnail()).toBe('')
    expect(loading).toEqual(['show:图片上传中', 'hide'])
  })
})

describe('sending', () => {
  it('a refused message keeps the text and picture and the screen open; a second tap while sending is ignored', async () => {
    const { page, answer, callsOf, opened, loading } = form(createSuggestionsPage)
    let refuse!: () => void
    // The request is rejected instead of answered, so the code after a successful send never runs.
    // The sending lock must be released on this path too.
    answer('addMsg', () => new Promise((_, reject) => (refuse = () => reject({ code: 500 }))))
    page.form.content = '内容'
    page.form.imgs = '/uploads/p.png'
    page.submit()
    page.submit()
    expect(callsOf('addMsg')).toHaveLength(1)
    refuse()
    // Waits longer than the 1000 ms after which an accepted message closes the form, so a delayed
    // closing would show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(opened).toEqual([])
    expect(page.form).toEqual({ content: '内容', imgs: '/uploads/p.png' })
    expect(loading.at(-1)).toBe('hide')
    // The lock is free again after the failure and the text is still there, so the same message
    // can be sent without retyping.
    page.submit()
    expect(callsOf('addMsg')).toHaveLength(2)
  })
})

describe('suggestion list', () => {
  it('asks for the stored user’s messages, 15 to a page', async () => {
    const fake = createFakeContext()
    fake.storage.set('token', 'tk')
    fake.storage.set('userinfo', { id: 42 })
    const { answer, callsOf } = fake
    // Nine rows are fewer than the page size of 15, so there is nothing left to fetch. Reaching
    // the bottom must set noMore without a second request.
    answer('getLiuyanList', { code: 200, data: { rows: Array.from({ length: 9 }, (_, i) => ({ id: i, u_name: 'u', create_time: 't', content: 'c' })) } })
    const page = createSuggestionsPage(fake.ctx)
    page.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(callsOf('getLiuyanList').map((c) => c.params)).toEqual([{ page: 1, limit: 15, user_id: 42 }])
    page.onReachBottom()
    expect(page.state.noMore).toBe(true)
    expect(callsOf('getLiuyanList')).toHaveLength(1)
  })
})

describe('message card', () => {
  const row: MessageRow = {
    u_name: '张三',
    create_time: '2024-05-01 10:00',
    content: '建议内容',
    answer: [
      { content: '已收到', create_time: '2024-05-02 09:00' },
      { content: '已处理', create_time: '2024-05-03 09:00' },
    ],
  }
  // The card uses Vant's collapse components by tag name, so both are registered as plugins for
  // the mount. Without them the tags would not be resolved and the classes searched for below
  // would be missing.
  const mountCard = (r: MessageRow) => mount(MessageCard, { props: { row: r }, global: { plugins: [Collapse, CollapseItem] } })

  it('lists two replies under "系统回复", closed until its title is tapped', async () => {
    const card = mountCard(row)
    const item = card.find('.van-collapse-item')
    expect(item.find('.van-cell__title').text()).toBe('系统回复')
    expect(item.find('.van-collapse-item__title--expanded').exists()).toBe(false)

    await item.find('.van-collapse-item__title').trigger('click')
    // Opening the section takes timed steps, and with a faked clock they run when the test
    // advances it.
    await vi.advanceTimersByTimeAsync(500)
    expect(item.find('.van-collapse-item__title--expanded').exists()).toBe(true)
    expect(card.findAll('.message-reply').map((r) => r.text())).toEqual(['已收到2024-05-02 09:00', '已处理2024-05-03 09:00'])
  })

  // An empty array is truthy in JavaScript, so the card must look at its length. Testing for the
  // field alone would show a reply section without replies.
  it.each([
    ['no answer field', undefined],
    ['an empty answer', []],
  ])('shows no reply section with %s', (_label, answer) => {
    expect(mountCard({ ...row, answer }).find('.van-collapse').exists()).toBe(false)
  })
})
