/*
 * Exercises the overlays laid over the barcode view through the elements they leave in the
 * document. Drawing happens asynchronously, so each change is followed by settle() before the
 * elements are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebBarcodeViews } from '../../src/platform/barcodeView'
import { flush } from '../fakes'

/**
 * Queried afresh on each call, because a redraw or a replacement may change the elements. The
 * order is that of the document.
 */
const overlays = () => [...document.querySelectorAll<HTMLElement>('.kv-overlay')]
const settle = async () => {
  // the overlay part is a lazily loaded module
  await vi.dynamicImportSettled()
  await flush()
}

describe('barcode view overlays', () => {
  // Overlays hang on the body that the cases share, so leftovers would upset the counts and
  // positions in the next one.
  afterEach(() => document.body.replaceChildren())

  it('draws pictures and texts at their places, and only controls take touches', async () => {
    const views = createWebBarcodeViews()
    views.overlay('backView', { position: { top: '0px', left: '0px', width: '40px', height: '40px' }, takesTouches: true }, [
      { tag: 'img', src: 'static/backBar.png', position: { top: '10px', left: '5px', width: '35px', height: '35px' } },
    ])
    views.overlay('content', { position: { top: '90px', left: '10%', width: '80%', height: '30px' } }, [
      { tag: 'font', text: '扫码', position: { top: '0', left: '0', width: '100%' }, textStyles: { color: 'red', size: '24px' } },
    ])
    await settle()
    const [back, content] = overlays()
    expect(back.style.pointerEvents).toBe('auto')
    // Without takesTouches an overlay lets taps through to whatever lies beneath it.
    expect(content.style.pointerEvents).toBe('none')
    const img = back.querySelector('img')!
    expect([img.getAttribute('src'), img.style.top, img.style.left, img.style.width]).toEqual(['static/backBar.png', '10px', '5px', '35px'])
    const text = content.querySelector('div')!
    expect([text.textContent, text.style.color, text.style.fontSize, content.style.left]).toEqual(['扫码', 'red', '24px', '10%'])
  })

  it('redraws with new content, reports taps, and a new overlay of the same name replaces the old', async () => {
    const views = createWebBarcodeViews()
    const torch = views.overlay('scanBarView', { position: { top: '60%', left: '40%', width: '20%', height: '10%' }, takesTouches: true }, [
      { tag: 'img', src: 'static/scanBar.png', position: {} },
    ])
    const tapped = vi.fn()
    // The handler is registered before settle(), so it must also work for an overlay whose element
    // is not there yet.
    torch.onTap(tapped)
    await settle()
    overlays()[0].click()
    expect(tapped).toHaveBeenCalledTimes(1)
    torch.draw([{ tag: 'img', src: 'static/yellow-scanBar.png', position: {} }])
    await settle()
    // draw() replaces the earlier content; adding to it would leave two pictures.
    expect(overlays()[0].querySelectorAll('img')).toHaveLength(1)
    expect(overlays()[0].querySelector('img')!.getAttribute('src')).toBe('static/yellow-scanBar.png')
    // No content is passed, so the replacement must be empty and the old picture gone.
    views.overlay('scanBarView', { position: {} })
    await settle()
    expect(overlays()).toHaveLength(1)
    expect(overlays()[0].children).toHaveLength(0)
  })
})
