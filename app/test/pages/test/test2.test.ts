// The scanner test screen: the platform scanner's answer shown as it came.
import { describe, expect, it } from 'vitest'
import { createTest2Page } from '../../../src/pages/test/test2'
import type { ScanOptions, ScanResult } from '../../../src/platform/scanner'
import { createFakeContext, flush } from '../../fakes'

describe('scanner test screen 2', () => {
  function setup() {
    // Each scan waits here with its callback until the test answers it, so the options can be
    // checked before any result exists.
    const scans: { options: ScanOptions; answer: (r: ScanResult) => void }[] = []
    const fake = createFakeContext({ platform: { scanner: { mpaasScan: (options, answer) => void scans.push({ options, answer }) } } })
    return { ...fake, scans, page: createTest2Page(fake.ctx) }
  }

  it('reads a QR code or barcode, album offered, and shows the text as JSON in "弹窗标题" with one "确定"', async () => {
    const { page, scans, modals } = setup()
    page.scan()
    expect(scans[0].options).toEqual({ scanType: ['qrCode', 'barCode'], hideAlbum: false })
    scans[0].answer({ resp_result: '6901028075022' })
    await flush()
    // The inner double quotes belong to the content: turning the string 6901028075022 into JSON
    // wraps it in quotes.
    expect(modals).toEqual([{ title: '弹窗标题', content: '"6901028075022"', confirmText: '确定' }])
  })

  it('shows nothing when the scanner is left without a code', () => {
    const { page, scans, modals } = setup()
    page.scan()
    // An empty text stands for leaving the scanner without a code. Turned into JSON it would still
    // be two quote characters, so the page has to drop it before building the dialog.
    scans[0].answer({ resp_result: '' })
    expect(modals).toEqual([])
  })
})
