// Full-screen scanner screens: the native barcode view over the whole window with a heading,
// a torch control and a back control drawn over it; one code read closes the screen.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Query } from '../../router/page'
import type { BarcodeView, OverlayItem, OverlayView } from '../../platform/barcodeView'
import backBar from '../../static/backBar.png'
import scanBar from '../../static/scanBar.png'
import yellowScanBar from '../../static/yellow-scanBar.png'

export const SCAN_COLOUR = '#1DA7FF'
export const TORCH_OFF = scanBar
export const TORCH_ON = yellowScanBar

/**
 * The match is exact, letter case included: 'qrCode' and 'barCode' get their own heading, while a
 * missing or different value gets the general one.
 */
export function headingFor(msg: string | undefined): string {
  if (msg === 'qrCode') return '扫描二维码'
  if (msg === 'barCode') return '扫描条形码'
  return '扫码'
}

export function createFullScreenScanner(ctx: AppContext) {
  const views = ctx.platform.barcodeViews
  const state = reactive({ torch: false, heading: '扫码', torchLabel: ctx.i18n.t('scan.light') })
  // Held only while the scanner is up. Being undefined is also the sign that it is closed, which
  // onShow, leave and the callbacks below test before they act.
  let view: BarcodeView | undefined
  let overlays: OverlayView[] = []
  let torchView: OverlayView | undefined

  // Built anew on each call because the picture depends on state.torch; a fixed list would keep
  // showing the icon of the first drawing.
  const torchItems = (): OverlayItem[] => [
    { tag: 'img', src: state.torch ? TORCH_ON : TORCH_OFF, position: { top: '5px', left: '36%', width: '28%', height: '30%' } },
    {
      tag: 'font',
      text: state.torchLabel,
      position: { top: '45%', left: '10%', width: '80%' },
      textStyles: { color: '#ffffff', size: '10px', whiteSpace: 'normal' },
    },
  ]

  // closes the view and the overlays and leaves full-screen mode; safe to call more than once
  const teardown = () => {
    // Each reference is dropped once its object is closed, so a repeated call finds nothing left
    // to close, and a callback arriving late stops at its own check.
    view?.close()
    view = undefined
    for (const overlay of overlays) overlay.close()
    overlays = []
    torchView = undefined
    views.setFullscreen(false)
  }

  const leave = () => {
    // A code read and a tap on the back control both end here; the first one clears the view
    // through teardown, so the second can't go back another screen.
    if (!view) return
    ctx.nav.$back()
    teardown()
  }

  return {
    state,
    onLoad(query: Query) {
      // The heading is drawn once, when onShow builds the overlays, so it has to be set before
      // that.
      state.heading = headingFor(query.msg)
    },
    onShow() {
      // Showing the screen while the view is still up must not lay a second one over it. After
      // onHide the view is gone, and everything below is built afresh.
      if (view) return
      views.setFullscreen(true)
      // Reset before the torch control is drawn, so its icon agrees with the flash switched off
      // below.
      state.torch = false
      view = views.create('barcode', { filters: ['QR', 'EAN13'], scanbarColor: SCAN_COLOUR, frameColor: SCAN_COLOUR })
      view.setFlash(false)
      // Registered before start, so the handler is in place for the first code read.
      view.onMarked(() => {
        // the code read is not handed on: the screen only closes
        if (!view) return
        views.setFullscreen(false)
        leave()
      })
      view.start()
      const content = views.overlay('content', { position: { top: '90px', left: '10%', width: '80%', height: '120px' } }, [
        { tag: 'font', text: state.heading, position: { top: '0px', left: '0px', width: '100%' }, textStyles: { color: 'red', size: '24px', whiteSpace: 'normal' } },
      ])
      torchView = views.overlay('scanBarView', { position: { top: '60%', left: '40%', width: '20%', height: '10%' }, takesTouches: true }, torchItems())
      torchView.onTap(() => {
        if (!view || !torchView) return
        // Flipped first because both steps after it read the new value: from false it becomes
        // true, torchItems picks TORCH_ON and the flash goes on.
        state.torch = !state.torch
        torchView.draw(torchItems())
        view.setFlash(state.torch)
      })
      const back = views.overlay('backView', { position: { top: '0px', left: '0px', width: '40px', height: '40px' }, takesTouches: true }, [
        { tag: 'img', src: backBar, position: { top: '10px', left: '5px', width: '35px', height: '35px' } },
      ])
      back.onTap(leave)
      const album = views.overlay('albumView', { position: { top: '0px', left: '78%', width: '70px', height: '40px' } })
      // teardown closes what is listed here, so an overlay left out would stay on the window after
      // the screen has gone.
      overlays = [content, torchView, back, album]
    },
    onHide: teardown,
    onUnload: teardown,
  }
}
