// The scan-detail screen: the capture cycle, the submission and the recognition of a photographed code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScanDetailPage } from '../../../src/pages/scanDetail/scanDetail'
import type { ScanOptions, ScanResult } from '../../../src/platform/scanner'
import type { Camera } from '../../../src/platform/camera'
import type { ServiceResponse } from '../../../src/common/util/request'
import { createFakeContext } from '../../fakes'

// lets answered promises run without moving the clock past any delay
const flush = () => vi.advanceTimersByTimeAsync(0)

const LINK = 'https://kivo.example/q/ZHONGHUA/000123'
/**
 * is_code decides what follows a match: with 0 the pack is submitted at once, with 1 the page
 * waits for a typed or photographed verification code.
 */
const PACK = { id: 7, name: '中华(硬)', is_code: 0 }
const CODED = { id: 9, name: '黄鹤楼(1916)', is_code: 1 }
/**
 * Two hits for one QR link leave the pack kind open, which is what sends the page into the barcode
 * round.
 */
const TWINS = [
  { id: 11, name: '玉溪(软)', is_code: 0 },
  { id: 12, name: '玉溪(硬)', is_code: 0 },
]

/**
 * Builds the page with a scanner that only collects its openings, so each test decides when and
 * with what a scan is answered. The id of the stored kind later travels as type in the matching
 * request.
 */
function setup(kind: unknown = { id: 2, label: '扫描条盒上的二维码' }) {
  // scan() removes an entry when it answers it, so what remains in this list are scanners opened
  // and not yet answered. The length checks in the tests rely on that.
  const scans: { options: ScanOptions; answer: (r: ScanResult) => void }[] = []
  // The only picture that exists; readFile gives undefined for any other path, which the test of
  // the vanished picture uses.
  const files = new Map<string, Blob>([['_temp/shot.jpg', new Blob(['jpeg'])]])
  const camera: Camera = { livePusher: vi.fn(), readFile: (path) => files.get(path) }
  const fake = createFakeContext({
    platform: { scanner: { mpaasScan: (options, answer) => void scans.push({ options, answer }) }, camera },
  })
  fake.storage.set('type', kind)
  const page = createScanDetailPage(fake.ctx)
  const vibrate = fake.ctx.platform.device.vibrate as ReturnType<typeof vi.fn>

  /** Waits out the toast delay and answers the scanner that opens. */
  const scan = async (text: string) => {
    // The scanner opens 1000 ms after its prompt toast, so calling this right after the prompt
    // lands exactly on the opening.
    await vi.advanceTimersByTimeAsync(1000)
    const open = scans.at(-1)
    if (!open) throw new Error('no scanner opened')
    // Removed before it is answered, so that a scanner opened in response is not mixed up with
    // this one.
    scans.splice(scans.indexOf(open), 1)
    open.answer({ resp_result: text })
    await flush()
    return open.options
  }
  const toastTexts = () => fake.toasts.map((t) => t.text)
  return { ...fake, scans, page, scan, vibrate, toastTexts }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the screen', () => {
  it('shows the QR sample sheet and the stored kind; nothing is scanned or sent until the sheet is left', async () => {
    const { page, scans, calls } = setup()
    expect(page.capture).toMatchObject({ qrSheet: true, barSheet: false, phase: 'qrSheet' })
    expect(page.state).toMatchObject({ kindLabel: '扫描条盒上的二维码', pack: null })
    // Far longer than the 1000 ms before a scanner opens, so a capture started by mistake would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(scans).toEqual([])
    expect(calls).toEqual([])
  })

  it('leaving the sheet twice (button and dismissal) starts one capture', async () => {
    const { page, toasts, scans } = setup()
    page.leaveQrSheet()
    // The first call moves the page out of the qrSheet phase, so the second finds nothing to
    // leave. Otherwise there would be two toasts and, a second later, two scanners.
    page.leaveQrSheet()
    expect(toasts).toEqual([{ text: '请扫二维码', duration: 1000 }])
    // 999 ms and then 1 ms pin the delay to exactly the length of the toast.
    await vi.advanceTimersByTimeAsync(999)
    expect(scans).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(scans.map((s) => s.options)).toEqual([{ scanType: ['qrCode'], hideAlbum: false }])
  })
})

describe('QR capture', () => {
  it.each(['123456789012', 'ABCDEF'])('ignores a text without a link (%s) and reopens the QR scanner', async (text) => {
    const { page, scan, calls, toastTexts, scans } = setup()
    page.leaveQrSheet()
    await scan(text)
    expect(calls).toEqual([])
    // The first prompt comes from leaving the sheet, the second from the restarted capture; the
    // unusable text gets no message of its own.
    expect(toastTexts()).toEqual(['请扫二维码', '请扫二维码'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(scans.map((s) => s.options.scanType)).toEqual([['qrCode']])
  })

  it('takes a link in capitals and sends the kind picked before the screen opened', async () => {
    const { page, scan, answer, calls } = setup({ id: 1, label: '扫描瓶盖/小盒上的二维码' })
    answer('checkRes', { code: 200, msg: '' })
    // The link test ignores case, but the text goes to the service exactly as read, not lowered.
    const upper = 'HTTPS://KIVO.EXAMPLE/Q/ABC/1'
    page.leaveQrSheet()
    await scan(upper)
    // checkRes goes first and carries only the link; matching follows once that answer is 200 and
    // adds the id of the stored kind, here 1.
    expect(calls.slice(0, 2)).toEqual([
      { name: 'checkRes', params: { src: upper } },
      { name: 'matching', params: { src: upper, type: 1 } },
    ])
  })

  it('leaving the scanner without a code stops the cycle quietly', async () => {
    const { page, scan, calls, scans, toastTexts } = setup()
    page.leaveQrSheet()
    // An empty result means the scanner was left, which ends the cycle in the idle phase. A text
    // that is no link is treated differently: it reopens the scanner.
    await scan('')
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.capture.phase).toBe('idle')
    expect(calls).toEqual([])
    expect(scans).toEqual([])
    expect(toastTexts()).toEqual(['请扫二维码'])
  })

  it('a code recorded before (checkRes 301): "请勿重复录入", a long buzz, and a new QR scan; no matching', async () => {
    const { page, scan, answer, callsOf, toasts, vibrate, scans } = setup()
    answer('checkRes', { code: 301, msg: 'dup' })
    page.leaveQrSheet()
    await scan(LINK)
    expect(callsOf('matching')).toEqual([])
    // slice(1) skips the prompt shown when the sheet was left.
    expect(toasts.slice(1)).toEqual([{ text: '请勿重复录入', duration: 1000 }])
    expect(vibrate).toHaveBeenCalledWith(400)
    // Two waits in a row: 1000 ms until the prompt replaces the duplicate message, then 1000 ms
    // until the scanner opens.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts.at(-1)).toEqual({ text: '请扫二维码', duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(scans.map((s) => s.options.scanType)).toEqual([['qrCode']])
  })

  it('no pack kind for the code: "不支持此烟盒" for 1 s, then QR capture', async () => {
    const { page, scan, answer, toasts } = setup()
    answer('checkRes', { code: 200 })
    // A 200 answer with an empty list means an unknown pack, which restarts the capture; a failed
    // lookup stops it instead.
    answer('matching', { code: 200, data: [] })
    page.leaveQrSheet()
    await scan(LINK)
    expect(toasts.at(-1)).toEqual({ text: '不支持此烟盒', duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts.at(-1)).toEqual({ text: '请扫二维码', duration: 1000 })
  })

  // The first case carries a usable pack on purpose: for the QR lookup the answer code outweighs
  // the data, so 300 ends the cycle with nothing submitted. The barcode lookup is more lenient and
  // does take rows sent with 300.
  it.each([
    ['an answer code other than 200', () => Promise.resolve({ code: 300, data: [PACK] } as ServiceResponse)],
    ['a rejected lookup', () => Promise.reject(new Error('network'))],
  ])('%s stops the cycle', async (_label, reply) => {
    const { page, scan, answer, scans, callsOf } = setup()
    answer('checkRes', { code: 200 })
    answer('matching', reply)
    page.leaveQrSheet()
    await scan(LINK)
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.capture.phase).toBe('idle')
    expect(scans).toEqual([])
    expect(callsOf('addSaomaRes')).toEqual([])
  })
})

describe('the barcode round', () => {
  it('two ambiguous codes in one visit: the barcode sheet for the first, the 2 s toast for the second', async () => {
    const { page, scan, answer, toasts, calls } = setup()
    answer('checkRes', { code: 200 })
    // Only the second lookup sends bar_code, so this one stub answers both: two packs for the QR
    // link, none for the barcode.
    answer('matching', (p) => ({ code: 200, data: (p as { bar_code?: string }).bar_code ? [] : TWINS }))
    page.leaveQrSheet()
    await scan(LINK)
    expect(page.capture).toMatchObject({ barSheet: true, phase: 'barSheet' })
    page.leaveBarSheet()
    expect(page.capture.barSheet).toBe(false)
    expect(toasts.at(-1)).toEqual({ text: '请扫条形码', duration: 1000 })
    const options = await scan('6901028075022')
    expect(options).toEqual({ scanType: ['barCode'], hideAlbum: false })
    // The barcode is added to the QR link rather than replacing it, and type is still the id of
    // the stored kind.
    expect(calls.at(-1)).toEqual({ name: 'matching', params: { src: LINK, bar_code: '6901028075022', type: 2 } })
    // that barcode fits nothing: back to the QR scan, not the barcode scan
    expect(toasts.at(-1)).toEqual({ text: '不支持此烟盒', duration: 2000 })
    // The message lasts 2000 ms, but the QR prompt already comes after 1000 ms: the next step does
    // not wait for this toast to run out.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts.at(-1)).toEqual({ text: '请扫二维码', duration: 1000 })
    const second = 'https://kivo.example/q/YUXI/000002'
    const qrOptions = await scan(second)
    expect(qrOptions.scanType).toEqual(['qrCode'])
    // The sample sheet appears once per visit. For the second ambiguous code the page goes
    // straight to barcode capture and explains itself by toast.
    expect(page.capture.barSheet).toBe(false)
    // Both toasts are raised without the clock moving between them: the 2000 ms explanation, then
    // the usual 1000 ms prompt that precedes a scanner.
    expect(toasts.slice(-2)).toEqual([
      { text: '请扫描条形码', duration: 2000 },
      { text: '请扫条形码', duration: 1000 },
    ])
    expect(page.capture.phase).toBe('barCapture')
  })

  it('several kinds from the barcode lookup: the first is taken and submitted with the QR link', async () => {
    const { page, scan, answer, callsOf } = setup()
    answer('checkRes', { code: 200 })
    // Two rows from the QR lookup ask for a barcode, but two rows from the barcode lookup, even
    // with code 300, must settle the matter, or the round could go on without end.
    answer('matching', (p) => ((p as { bar_code?: string }).bar_code ? { code: 300, data: TWINS } : { code: 200, data: TWINS }))
    page.leaveQrSheet()
    await scan(LINK)
    page.leaveBarSheet()
    await scan('6901028075022')
    // The first row, id 11, wins, and the link kept with it is the QR link, not the barcode; the
    // submission below sends that link as content.
    expect(page.state.pack).toMatchObject({ id: 11, link: LINK })
    expect(callsOf('addSaomaRes')).toEqual([{ name: 'addSaomaRes', params: { goods_id: 11, content: LINK, code: '' } }])
  })

  it('a barcode that reads as a link is ignored and the barcode scanner reopens', async () => {
    const { page, scan, answer, callsOf, scans } = setup()
    answer('checkRes', { code: 200 })
    answer('matching', { code: 200, data: TWINS })
    page.leaveQrSheet()
    await scan(LINK)
    page.leaveBarSheet()
    await scan('http://not-a-barcode.example')
    // The one matching call belongs to the QR link. The barcode round turns the rule of the QR
    // round around: there a link is required, here a link is refused.
    expect(callsOf('matching')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(scans.map((s) => s.options.scanType)).toEqual([['barCode']])
  })
})

describe('hand-over and submission', () => {
  // Sets up both lookups so that the link is new and fits exactly one pack, the case that skips
  // the barcode round.
  const matchOne = (fake: ReturnType<typeof setup>, pack: object) => {
    fake.answer('checkRes', { code: 200 })
    fake.answer('matching', { code: 200, data: [pack] })
  }

  it('a pack without verification code is recorded at once; its message, a short tick, then the next scan', async () => {
    const fake = setup()
    const { page, scan, answer, callsOf, toasts, loading, vibrate, scans } = fake
    matchOne(fake, PACK)
    answer('addSaomaRes', { code: 200, msg: '录入成功' })
    page.leaveQrSheet()
    await scan(LINK)
    // A pack with is_code 0 needs no input, so the code goes out empty and page.submit() is not
    // called by the test.
    expect(callsOf('addSaomaRes')).toEqual([{ name: 'addSaomaRes', params: { goods_id: 7, content: LINK, code: '' } }])
    expect(loading).toEqual(['show:加载中', 'hide'])
    expect(toasts.at(-1)).toEqual({ text: '录入成功', duration: 1000 })
    expect(vibrate).toHaveBeenCalledWith(15)
    expect(page.state.pack?.name).toBe('中华(硬)')
    // 1000 ms for the service's message, then the prompt; another 1000 ms and the scanner is open.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts.at(-1)).toEqual({ text: '请扫二维码', duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(scans).toHaveLength(1)
    // the name line keeps the last pack during the next scan
    expect(page.state.pack?.name).toBe('中华(硬)')
  })

  it('a pack with verification code opens the camera screen and waits; "提交" with an empty field sends nothing', async () => {
    const fake = setup()
    const { page, scan, opened, callsOf, toasts } = fake
    matchOne(fake, CODED)
    page.leaveQrSheet()
    await scan(LINK)
    expect(opened).toEqual([{ how: 'jump', url: '/pages/test/test' }])
    // The match has set the pack and cleared the code from undefined to an empty text, and the
    // cycle rests here until page.submit() is called.
    expect(page.needsCode()).toBe(true)
    expect(page.state.code).toBe('')
    page.submit()
    // The check for an empty field runs before the request, and only for a pack that needs a code;
    // packs with is_code 0 are submitted with an empty one.
    expect(toasts.at(-1)).toEqual({ text: '请输入验证码', duration: 1000 })
    expect(callsOf('addSaomaRes')).toEqual([])
  })

  // Full-width digits are turned into plain ones rather than dropped, other characters are
  // removed, and the result is cut to six: '12😀ab３4' becomes '1234' and '12345678' becomes
  // '123456'.
  it.each([
    ['digits', '807513', '807513'],
    ['an emoji, letters and a full-width digit', '12😀ab３4', '1234'],
    ['more digits than a code has', '12345678', '123456'],
    ['full-width digits only', '８０７５１３', '807513'],
    ['no digit at all', 'abc 😀', ''],
  ])('the verification-code field keeps only digits: %s', (_label, typed, kept) => {
    const { page } = setup()
    // typeCode also returns the kept text, so the input field can be given the same value as the
    // state; setCode applies the same filter.
    expect(page.typeCode(typed)).toBe(kept)
    expect(page.state.code).toBe(kept)
    page.setCode(typed)
    expect(page.state.code).toBe(kept)
  })

  it('after a recorded pack the field is empty again; after a refused one the typed code stays', async () => {
    const fake = setup()
    const { page, scan, answer, callsOf, toasts, vibrate, scans } = fake
    matchOne(fake, CODED)
    page.leaveQrSheet()
    await scan(LINK)
    page.setCode('4321')
    answer('addSaomaRes', { code: 301, msg: '验证码错误' })
    page.submit()
    await flush()
    // goods_id and content come from the earlier match, so the user only has to supply the code.
    expect(callsOf('addSaomaRes').at(-1)?.params).toEqual({ goods_id: 9, content: LINK, code: '4321' })
    expect(toasts.at(-1)).toEqual({ text: '验证码错误', duration: 1000 })
    expect(vibrate).toHaveBeenLastCalledWith(400)
    // A refusal does not restart the cycle: even after 3 s no scanner is open, and pack, link and
    // code stay ready for another try.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state).toMatchObject({ code: '4321', goods_id: 9, content: LINK })
    expect(scans).toEqual([])

    page.setCode('1234')
    answer('addSaomaRes', { code: 200, msg: '录入成功' })
    page.submit()
    await flush()
    // A recorded code is still in the field while the success message shows; it is cleared 1000 ms
    // later, together with the prompt for the next scan.
    expect(page.state.code).toBe('1234')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.code).toBe('')
    expect(toasts.at(-1)?.text).toBe('请扫二维码')
  })

  it('"提交" before any match sends the empty fields and shows the answer', async () => {
    const { page, scan, answer, callsOf, toasts } = setup()
    answer('addSaomaRes', { code: 301, msg: '请先扫码' })
    page.leaveQrSheet()
    // Leaving the scanner brings the page to idle. Without this step submit() would be ignored, as
    // it is while a sheet or a scanner is open.
    await scan('')
    page.submit()
    await flush()
    // With no match yet there is no pack that could demand a code, so the empty-field check does
    // not apply and the request goes out with all three values undefined.
    expect(callsOf('addSaomaRes')).toEqual([{ name: 'addSaomaRes', params: { goods_id: undefined, content: undefined, code: undefined } }])
    expect(toasts.at(-1)).toEqual({ text: '请先扫码', duration: 1000 })
  })

  it('after a recorded pack, a scanner left without a code and "提交" send the same pack and link again', async () => {
    const fake = setup()
    const { page, scan, answer, callsOf } = fake
    matchOne(fake, PACK)
    answer('addSaomaRes', { code: 200, msg: '录入成功' })
    page.leaveQrSheet()
    await scan(LINK)
    // Covers the success message; scan('') then waits out the prompt itself and answers the
    // scanner that opens.
    await vi.advanceTimersByTimeAsync(1000)
    await scan('')
    page.submit()
    // The second entry shows that starting a new capture does not drop the last pack and link.
    // They are replaced by a match, not by an abandoned scan.
    expect(callsOf('addSaomaRes').map((c) => c.params)).toEqual([
      { goods_id: 7, content: LINK, code: '' },
      { goods_id: 7, content: LINK, code: '' },
    ])
  })

  it('"提交" does nothing while a sample sheet covers the screen or a scanner is open', async () => {
    const { page, callsOf } = setup()
    // First attempt with the QR sheet still up; the second, below, comes after 1000 ms, when the
    // scanner has opened.
    page.submit()
    page.leaveQrSheet()
    await vi.advanceTimersByTimeAsync(1000)
    page.submit()
    expect(callsOf('addSaomaRes')).toEqual([])
  })

  it('a submission the service client rejects keeps pack and code and starts no scan', async () => {
    const fake = setup()
    const { page, scan, answer, loading, scans } = fake
    matchOne(fake, CODED)
    page.leaveQrSheet()
    await scan(LINK)
    page.setCode('55')
    answer('addSaomaRes', () => Promise.reject(new Error('offline')))
    page.submit()
    await flush()
    await vi.advanceTimersByTimeAsync(3000)
    // The indicator has to come down on a rejected request as well, or it would stay over the
    // screen.
    expect(loading.at(-1)).toBe('hide')
    expect(page.state).toMatchObject({ code: '55', goods_id: 9 })
    expect(scans).toEqual([])
  })
})

describe('leaving the screen', () => {
  it('while the toast before the scanner shows: no scanner opens and no timer is left', async () => {
    const { page, scans } = setup()
    page.leaveQrSheet()
    page.onUnload()
    // Checked before the clock moves: the pending timer is really cancelled, not merely ignored
    // when it fires.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(scans).toEqual([])
  })

  it('while a lookup is out: its answer sends nothing more and opens nothing', async () => {
    const { page, scan, answer, calls, scans, toasts } = setup()
    // Holds the resolver of the checkRes promise, so the test can leave the screen first and let
    // the answer arrive afterwards.
    let release: (r: ServiceResponse) => void = () => {}
    answer('checkRes', () => new Promise<ServiceResponse>((r) => (release = r)))
    answer('matching', { code: 200, data: [PACK] })
    page.leaveQrSheet()
    await scan(LINK)
    page.onUnload()
    // On a live page, 301 would show the duplicate message and start a new scan; after unloading
    // it must do neither.
    release({ code: 301 })
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls.map((c) => c.name)).toEqual(['checkRes'])
    expect(scans).toEqual([])
    expect(toasts.map((t) => t.text)).toEqual(['请扫二维码'])
  })

  it('while the scanner is open: a code read after leaving is dropped', async () => {
    const { page, calls, scans } = setup()
    page.leaveQrSheet()
    await vi.advanceTimersByTimeAsync(1000)
    page.onUnload()
    // The native scanner can still call back after the screen is gone, so the page has to check
    // for that itself.
    scans[0].answer({ resp_result: LINK })
    await flush()
    expect(calls).toEqual([])
  })

  it('after a recorded pack: the next scan does not start', async () => {
    const { page, scan, answer, scans } = setup()
    answer('checkRes', { code: 200 })
    answer('matching', { code: 200, data: [PACK] })
    answer('addSaomaRes', { code: 200, msg: 'ok' })
    page.leaveQrSheet()
    await scan(LINK)
    page.onUnload()
    // Leaving during the success message cancels the timer that would lead to the next prompt.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(scans).toEqual([])
  })
})

describe('leaving the screen while a step of it is under way', () => {
  // Indicators shown minus indicators hidden. Counting both, rather than looking at the last
  // entry, also catches nested ones: two shows and one hide leave 1.
  const stillUp = (loading: string[]) => loading.filter((l) => l.startsWith('show:')).length - loading.filter((l) => l === 'hide').length

  it.each([
    ['the photographed picture goes up', 'upLoadFile'],
    ['the code is read from it', 'getCodeContent'],
    ['the code is submitted', 'addSaomaRes'],
  ] as const)('while %s: its indicator comes down at once, and its answer changes and shows nothing', async (_, pending) => {
    const { page, scan, answer, calls, loading, toasts } = setup()
    let finish: (r: ServiceResponse) => void = () => {}
    const answers = {
      upLoadFile: { path: { path: '/uploads/code/1.jpg' } },
      getCodeContent: { code: 200, data: '807513' },
      addSaomaRes: { code: 200, msg: '录入成功' },
    }
    for (const name of ['upLoadFile', 'getCodeContent', 'addSaomaRes'] as const) {
      // The step under test gets a promise the test settles later, while the others answer at
      // once, so the page runs up to that step and stops there.
      answer(name, name === pending ? () => new Promise<ServiceResponse>((r) => (finish = r)) : answers[name])
    }
    page.leaveQrSheet()
    // Puts the page into idle, where submit() is accepted, without a pack being matched.
    await scan('')
    if (pending === 'addSaomaRes') page.submit()
    else page.setImage({ path: '_temp/shot.jpg' })
    await flush()
    const sent = calls.map((c) => c.name)
    const shown = [...toasts]
    const indicators = loading.filter((l) => l.startsWith('show:'))
    page.onUnload()
    // Checked before the answer arrives: unloading itself takes the indicator down, and a late
    // answer must not raise or lower it again.
    expect(stillUp(loading)).toBe(0)
    // A successful answer is the harder test, since on a live page each would cause something:
    // another request, a filled field or a message.
    finish(answers[pending])
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls.map((c) => c.name)).toEqual(sent)
    expect(toasts).toEqual(shown)
    expect(loading.filter((l) => l.startsWith('show:'))).toEqual(indicators)
    expect(stillUp(loading)).toBe(0)
    // Nothing was typed or matched in this test, so the field keeps its initial undefined;
    // '807513' here would mean that a late reading got through.
    expect(page.state.code).toBe(undefined)
  })
})

describe('recognition of a photographed code', () => {
  const stored = { path: { path: '/uploads/code/1.jpg' } }

  it('uploads, reads the code from the stored picture at the document origin, and fills the field', async () => {
    const { page, answer, calls, loading, toasts } = setup()
    answer('upLoadFile', stored)
    answer('getCodeContent', { code: 200, data: '807513' })
    page.setImage({ path: '_temp/shot.jpg' })
    await flush()
    expect(calls.map((c) => c.name)).toEqual(['upLoadFile', 'getCodeContent'])
    // The reading request carries the address of the stored picture, made of the document origin
    // and the path from the upload answer, not the picture itself.
    expect(calls[1].params).toEqual({ img_url: 'https://svc.test//uploads/code/1.jpg' })
    // The indicators overlap: the recognition one goes up before the upload one comes down, hence
    // two hides at the end.
    expect(loading).toEqual(['show:图片上传中', 'show:图片识别中', 'hide', 'hide'])
    expect(page.state.code).toBe('807513')
    expect(toasts).toEqual([])
  })

  // A refusal shows the service's message and then the hint to type the code. A 200 answer with an
  // empty reading has no message, so only the hint appears.
  it.each([
    ['a refusal', { code: 0, msg: '识别失败' }, ['识别失败', '无法识别,请手动输入验证码']],
    ['200 with an empty reading', { code: 200, data: '' }, ['无法识别,请手动输入验证码']],
  ])('%s with an empty field: the message, then "无法识别,请手动输入验证码" for 2 s', async (_label, res, texts) => {
    const { page, answer, toasts, loading } = setup()
    answer('upLoadFile', stored)
    answer('getCodeContent', res as ServiceResponse)
    page.setImage({ path: '_temp/shot.jpg' })
    await flush()
    expect(toasts.map((t) => t.text)).toEqual(texts)
    expect(toasts.at(-1)?.duration).toBe(2000)
    expect(loading.at(-1)).toBe('hide')
  })

  it('a failed reading leaves a typed code in place and asks for nothing', async () => {
    const { page, answer, toasts } = setup()
    page.setCode('12')
    answer('upLoadFile', stored)
    answer('getCodeContent', { code: 0, msg: '识别失败' })
    page.setImage({ path: '_temp/shot.jpg' })
    await flush()
    expect(page.state.code).toBe('12')
    // The hint to type a code depends on the field: with '12' already there, only the service's
    // message is shown.
    expect(toasts.map((t) => t.text)).toEqual(['识别失败'])
  })

  // The replies given as text are raw upload answers that the page must parse. Text that is not
  // JSON, or an answer without a path, gets the general message; the 400 answer shows the
  // service's own.
  it.each([
    ['the upload breaks off', () => Promise.reject(new Error('network')), '图片上传失败'],
    ['the answer carries no path', () => '{"code":0,"msg":"too big"}', '图片上传失败'],
    ['the answer is not JSON', () => '<html>', '图片上传失败'],
    ['the service refuses the picture', () => '{"code":400,"msg":"只能上传JPG、PNG或WebP图片"}', '只能上传JPG、PNG或WebP图片'],
  ])('%s: the indicator goes and a short message says why; nothing is read', async (_label, reply, message) => {
    const { page, answer, callsOf, loading, toasts } = setup()
    answer('upLoadFile', reply as never)
    page.setImage({ path: '_temp/shot.jpg' })
    await flush()
    expect(callsOf('getCodeContent')).toEqual([])
    expect(loading).toEqual(['show:图片上传中', 'hide'])
    expect(toasts).toEqual([{ text: message, duration: 1000 }])
  })

  it('a picture that is no longer there counts as a failed upload', () => {
    const { page, calls, loading } = setup()
    // No flush is needed: the missing file is noticed before any request, and the indicator is
    // down again when setImage returns.
    page.setImage({ path: '_temp/gone.jpg' })
    expect(calls).toEqual([])
    expect(loading).toEqual(['show:图片上传中', 'hide'])
  })
})
