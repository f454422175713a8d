/*
 * Runs the web scanner against a fake view and a fake back key, so no camera or browser history is
 * involved. A scan request loads the view, the view's promise settles with a text, and the
 * callback gets that text as resp_result. The cases share no state, since each builds its own
 * scanner. Opening and closing are asynchronous, so a flush has to come between acting on the
 * scanner and looking at the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebScanner, type ScanOptions } from '../../src/platform/scanner'
import type { BackKey } from '../../src/platform/backKey'
import { flush } from '../fakes'

/** Records who holds the back key; `press` is the back key, `held` what is still claimed. */
function fakeBackKey() {
  // Released claims stay in the list and are only marked, so held counts the open ones while press
  // can still reach the latest.
  const claims: { onBack: () => void; released: boolean }[] = []
  const key: BackKey = {
    claim(onBack) {
      const claim = { onBack, released: false }
      claims.push(claim)
      return () => {
        claim.released = true
        return Promise.resolve()
      }
    },
    onScreenPop: () => undefined,
  }
  // press calls the newest claim whether or not it was released, and needs at least one claim to
  // have been made.
  return { key, held: () => claims.filter((c) => !c.released).length, press: () => claims.at(-1)!.onBack() }
}

function scannerWithView() {
  // Each opening of the view adds one entry, whose close lets the case play the user finishing a
  // scan.
  const opened: { options: ScanOptions; close: (text: string) => void; signal: AbortSignal }[] = []
  const back = fakeBackKey()
  const scanner = createWebScanner(
    window,
    async () => (options, signal) =>
      new Promise<string>((close) => {
        opened.push({ options, close, signal })
        // The fake view obeys the abort signal by closing with an empty text. A promise settles
        // only once, so a close after that changes nothing.
        signal.addEventListener('abort', () => close(''))
      }),
    back.key,
  )
  return { scanner, opened, back }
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
    // An empty text is an answer too: the callback still has to be called when the view closes
    // without a code.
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
    // Checked before any flush, because the refusal must come within the call itself and not wait
    // for the first scan to end.
    expect(second).toHaveBeenCalledWith({ resp_result: '' })
    await flush()
    // The view is loaded asynchronously, so the count means something only after the flush. One
    // entry proves that the refused request opened nothing.
    expect(opened).toHaveLength(1)
    opened[0].close('x')
    await flush()
    expect(first).toHaveBeenCalledWith({ resp_result: 'x' })
  })

  it('answers with no text when the view cannot be loaded', async () => {
    // Keeps anything logged about the failed load out of the test output; the spy is restored at
    // the end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const scanner = createWebScanner(window, () => Promise.reject(new Error('chunk failed')), fakeBackKey().key)
    const answer = vi.fn()
    scanner.mpaasScan({}, answer)
    await flush()
    expect(answer).toHaveBeenCalledWith({ resp_result: '' })
    error.mockRestore()
  })

  it('holds the back key while open: back closes the scanner alone with no text; any close gives the key back', async () => {
    const { scanner, opened, back } = scannerWithView()
    const answers: string[] = []
    scanner.mpaasScan({ scanType: ['qrCode'] }, (r) => answers.push(r.resp_result))
    await flush()
    expect(back.held()).toBe(1)
    // Back aborts the signal, the view closes with an empty text, and the callback receives it.
    // The claim has to be released on this path just as on the normal close further down, or the
    // next back press would go to a scanner that is gone.
    back.press()
    await flush()
    expect(opened[0].signal.aborted).toBe(true)
    expect(answers).toEqual([''])
    expect(back.held()).toBe(0)
    scanner.mpaasScan({ scanType: ['qrCode'] }, (r) => answers.push(r.resp_result))
    await flush()
    opened[1].close('https://kivo.example/q/2')
    await flush()
    expect(answers).toEqual(['', 'https://kivo.example/q/2'])
    expect(back.held()).toBe(0)
  })
})
