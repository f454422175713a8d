import { describe, expect, it, vi } from 'vitest'
import { createWebScanner, type ScanOptions } from '../../src/platform/scanner'
import { flush } from '../fakes'

function scannerWithView() {
  const opened: { options: ScanOptions; close: (text: string) => void }[] = []
  const scanner = createWebScanner(window, async () => (options) => new Promise<string>((close) => opened.push({ options, close })))
  return { scanner, opened }
}

describe('web scanner', () => {
  it('answers once with the text the view returns, and can open again afterwards', async () => {
    const { scanner, opened } = scannerWithView()
    const answers: string[] = []
    scanner.mpaasScan({ scanType: ['qrCode'], hideAlbum: false }, (r) => answers.push(r.resp_result))
    await flush()
    expect(opened[0].options).toEqual({ scanType: ['qrCode'], hideAlbum: false })
    opened[0].close('https://kivo.example/q/1')
    await flush()
    scanner.mpaasScan({ scanType: ['barCode'] }, (r) => answers.push(r.resp_result))
    await flush()
    opened[1].close('')
    await flush()
    expect(answers).toEqual(['https://kivo.example/q/1', ''])
  })

  it('is modal: a request while a scanner is open is answered with no text at once', async () => {
    const { scanner, opened } = scannerWithView()
    const first = vi.fn()
    const second = vi.fn()
    scanner.mpaasScan({ scanType: ['qrCode'] }, first)
    scanner.mpaasScan({ scanType: ['qrCode'] }, second)
    expect(second).toHaveBeenCalledWith({ resp_result: '' })
    await flush()
    expect(opened).toHaveLength(1)
    opened[0].close('x')
    await flush()
    expect(first).toHaveBeenCalledWith({ resp_result: 'x' })
  })

  it('answers with no text when the view cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const scanner = createWebScanner(window, () => Promise.reject(new Error('chunk failed')))
    const answer = vi.fn()
    scanner.mpaasScan({}, answer)
    await flush()
    expect(answer).toHaveBeenCalledWith({ resp_result: '' })
    error.mockRestore()
  })
})
