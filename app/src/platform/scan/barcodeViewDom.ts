// DOM side of the barcode view and its overlays.
import type { BarcodeKind, BarcodeMark, BarcodeView, BarcodeViewOptions, Box, OverlayItem, OverlayOptions, OverlayView } from '../barcodeView'
import { hasTorch, openCamera, setTorch, stopStream, videoTrack } from './cameraStream'
import { createDecoder } from './decoder'
import type { ZXingFormat } from './formats'
import { readFrames, type FrameReader } from './frameReader'
import { CAMERA_UNAVAILABLE, DECODER_UNAVAILABLE } from './messages'
import './barcodeView.css'

/**
 * Read in both directions: forwards to tell the decoder what to look for, backwards in kindOf to
 * name a result. The values must therefore stay distinct, or two kinds would come back as one.
 */
const FORMAT_OF: Record<BarcodeKind, ZXingFormat> = {
  QR: 'QRCode',
  EAN13: 'EAN13',
  EAN8: 'EAN8',
  UPCA: 'UPCA',
  CODE128: 'Code128',
  CODE39: 'Code39',
}

/**
 * Reverse lookup by value: 'Code128' gives 'CODE128', while a format absent from the table falls
 * back to 'QR'.
 */
function kindOf(format: string): BarcodeKind {
  const entry = (Object.entries(FORMAT_OF) as [BarcodeKind, string][]).find(([, f]) => f === format)
  return entry ? entry[0] : 'QR'
}

/**
 * Missing top or left becomes '0' and a missing size 'auto', so every call overwrites all five
 * properties. A caller wanting another position must set it afterwards.
 */
function place(el: HTMLElement, box: Box): void {
  Object.assign(el.style, { position: 'absolute', top: box.top ?? '0', left: box.left ?? '0', width: box.width ?? 'auto', height: box.height ?? 'auto' })
}

export function createBarcodeView(doc: Document, options: BarcodeViewOptions, onMarked: (mark: BarcodeMark) => void): Omit<BarcodeView, 'onMarked'> {
  const root = doc.createElement('div')
  root.className = 'kv-barcode'
  const video = doc.createElement('video')
  // Browsers generally let a video start without a user gesture only when it is muted.
  video.muted = true
  video.autoplay = true
  video.setAttribute('playsinline', '')
  video.setAttribute('muted', '')
  const frame = doc.createElement('div')
  frame.className = 'kv-barcode__frame'
  frame.style.borderColor = options.frameColor
  const bar = doc.createElement('div')
  bar.className = 'kv-barcode__bar'
  bar.style.background = options.scanbarColor
  frame.appendChild(bar)
  root.append(video, frame)
  doc.body.appendChild(root)

  // The formats are fixed for the life of the view: filters of QR and CODE128 become 'QRCode' and
  // 'Code128'.
  const decoder = createDecoder(options.filters.map((k) => FORMAT_OF[k]))
  let stream: MediaStream | null = null
  let reader: FrameReader | null = null
  let closed = false
  let torch = false
  // a second start while the camera opens waits for the first: two streams, and the first would never be stopped
  let opening: Promise<void> | null = null

  const showMessage = (text: string) => {
    const p = doc.createElement('p')
    p.className = 'kv-barcode__message'
    p.textContent = text
    root.appendChild(p)
  }

  // Runs on each setFlash and once after the camera opens, so a flash asked for earlier is
  // remembered in `torch` and applied then.
  const applyTorch = () => {
    const track = stream && videoTrack(stream)
    if (track && hasTorch(track)) setTorch(track, torch).catch(() => undefined)
  }

  // Safe to repeat, since both references are cleared. A null `stream` is also what lets start()
  // open the camera again after a decoder failure.
  const releaseCamera = () => {
    reader?.stop()
    reader = null
    stopStream(stream)
    stream = null
  }

  // A camera that cannot be opened ends in a message, not a rejection, so start() still resolves
  // and may be called again.
  const open = async () => {
    let opened: MediaStream
    try {
      opened = await openCamera('environment')
    } catch {
      showMessage(CAMERA_UNAVAILABLE)
      return
    }
    // close() may have run while the camera was opening, when `stream` was still null, so the new
    // stream has to be stopped here.
    if (closed) return stopStream(opened)
    stream = opened
    video.srcObject = opened
    await video.play().catch(() => undefined)
    // By now `stream` was set, so close() has already stopped it; only the reader must not start.
    if (closed) return
    applyTorch()
    reader = readFrames(
      video,
      decoder,
      (code) => onMarked({ type: kindOf(code.format), text: code.text }),
      () => {
        // nothing can be read any more: say so, and let the camera go rather than run for nothing
        showMessage(DECODER_UNAVAILABLE)
        releaseCamera()
      },
    )
  }

  return {
    start() {
      if (closed || stream) return Promise.resolve()
      opening ??= open().finally(() => (opening = null))
      return opening
    },
    setFlash(on) {
      torch = on
      applyTorch()
    },
    close() {
      closed = true
      releaseCamera()
      root.remove()
    },
  }
}

function render(el: HTMLElement, items: OverlayItem[]): void {
  el.replaceChildren(
    ...items.map((item) => {
      if (item.tag === 'img') {
        const img = el.ownerDocument.createElement('img')
        img.src = item.src
        img.alt = ''
        place(img, item.position)
        return img
      }
      const text = el.ownerDocument.createElement('div')
      text.textContent = item.text
      place(text, item.position)
      const s = item.textStyles ?? {}
      Object.assign(text.style, { color: s.color ?? '#fff', fontSize: s.size ?? '14px', whiteSpace: s.whiteSpace ?? 'normal', wordBreak: 'break-all' })
      return text
    }),
  )
}

export function createOverlay(doc: Document, options: OverlayOptions, items: OverlayItem[]): OverlayView {
  const el = doc.createElement('div')
  el.className = 'kv-overlay'
  place(el, options.position)
  // Must come after place(), which sets 'absolute'. With 'none', touches pass through to whatever
  // lies beneath.
  Object.assign(el.style, { position: 'fixed', zIndex: '2600', pointerEvents: options.takesTouches ? 'auto' : 'none' })
  render(el, items)
  doc.body.appendChild(el)
  return {
    draw: (next) => render(el, next),
    onTap: (listener) => el.addEventListener('click', () => listener()),
    close: () => el.remove(),
  }
}
