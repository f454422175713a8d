/*
 * Drives the page from createTest4Page with a scanner that answers only when the test says so.
 * Each scan is stored with its options and callback; calling that callback leads to a toast and to
 * the page's result and answer count. Empty, absent and late texts must show no toast.
 */
import { describe, expect, it } from 'vitest'
import { createTest4Page } from '../../../src/pages/test/test4'
import type { ScanOptions, ScanResult } from '../../../src/platform/scanner'
import { createFakeContext } from '../../fakes'

function setup() {
  const scans: { options: ScanOptions; answer: (r: ScanResult) => void }[] = []
  // Storing the callback instead of calling it lets a test close the screen between the scan and
  // its answer.
  const fake = createFakeContext({ platform: { scanner: { mpaasScan: (options, answer) => void scans.push({ options, answer }) } } })
  return { ...fake, scans, page: createTest4Page(fake.ctx) }
}

describe('scanner test screen', () => {
  it('scans every supported code with the album offered and shows the text for 3000 ms', () => {
    const { page, scans, toasts } = setup()
    page.scan()
    expect(scans[0].options).toEqual({ scanType: ['barCode', 'qrCode', 'dataMatrix', 'pdf417'], hideAlbum: false })
    scans[0].answer({ resp_result: '6901234567892' })
    expect(toasts).toEqual([{ text: '6901234567892', duration: 3000 }])
    expect(page.state).toMatchObject({ result: '6901234567892', answers: 1 })
  })

  it.each([
    ['no text', { resp_result: '' }],
    ['an absent text', {} as ScanResult],
  ])('shows nothing for %s', (_label, result) => {
    const { page, scans, toasts } = setup()
    page.scan()
    scans[0].answer(result)
    expect(toasts).toEqual([])
    // The count goes up even without a text, so it counts answers received, not codes read.
    expect(page.state).toMatchObject({ result: '', answers: 1 })
  })

  it('shows no text that arrives after the screen has closed', () => {
    const { page, scans, toasts } = setup()
    page.scan()
    page.onUnload()
    scans[0].answer({ resp_result: 'late' })
    expect(toasts).toEqual([])
  })
})
