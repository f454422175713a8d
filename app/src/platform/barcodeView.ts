// The full-screen barcode view with named overlay views drawn over the window.
// The working part (camera, decoder) is loaded when a view is first created.

/** Code types the barcode view can be told to read. */
export type BarcodeKind = 'QR' | 'EAN13' | 'EAN8' | 'UPCA' | 'CODE128' | 'CODE39'

export interface BarcodeViewOptions {
  filters: BarcodeKind[]
  scanbarColor: string
  frameColor: string
}

export interface BarcodeMark {
  type: BarcodeKind
  text: string
}

export interface BarcodeView {
  /** Opens the camera and reads until a code is marked. */
  start(): void
  setFlash(on: boolean): void
  close(): void
  onMarked(listener: (mark: BarcodeMark) => void): void
}

/** Sizes and places in px ("40px") or percent of the parent ("10%"). */
export interface Box {
  top?: string
  left?: string
  width?: string
  height?: string
}

export type OverlayItem =
  | { tag: 'img'; src: string; position: Box }
  | { tag: 'font'; text: string; position: Box; textStyles?: { color?: string; size?: string; whiteSpace?: 'normal' | 'nowrap' } }

export interface OverlayOptions {
  position: Box
  /** Whether touches on the overlay stop there (controls) or pass through to what lies beneath. */
  takesTouches?: boolean
}

export interface OverlayView {
  /** Replaces the overlay's content. */
  draw(items: OverlayItem[]): void
  onTap(listener: () => void): void
  close(): void
}

export interface BarcodeViews {
  /** Places a barcode view over the whole window under `name`, replacing one of that name. */
  create(name: string, options: BarcodeViewOptions): BarcodeView
  /** Draws a named overlay over the window, replacing one of that name. */
  overlay(name: string, options: OverlayOptions, items?: OverlayItem[]): OverlayView
  setFullscreen(on: boolean): void
}

type Impl = typeof import('./scan/barcodeViewDom')

export function createWebBarcodeViews(doc: Document = document): BarcodeViews {
  let impl: Promise<Impl> | undefined
  const load = () => (impl ??= import('./scan/barcodeViewDom'))
  const views = new Map<string, BarcodeView>()
  const overlays = new Map<string, OverlayView>()

  return {
    create(name, options) {
      views.get(name)?.close()
      const listeners: ((mark: BarcodeMark) => void)[] = []
      const view = load().then((m) =>
        m.createBarcodeView(doc, options, (mark) => listeners.forEach((l) => l(mark))),
      )
      const handle: BarcodeView = {
        start: () => void view.then((v) => v.start()),
        setFlash: (on) => void view.then((v) => v.setFlash(on)),
        close() {
          if (views.get(name) === handle) views.delete(name)
          view.then((v) => v.close())
        },
        onMarked: (listener) => void listeners.push(listener),
      }
      views.set(name, handle)
      return handle
    },
    overlay(name, options, items = []) {
      overlays.get(name)?.close()
      const handle = load().then((m) => m.createOverlay(doc, options, items))
      const tapListeners: (() => void)[] = []
      handle.then((o) => o.onTap(() => tapListeners.forEach((l) => l())))
      const view: OverlayView = {
        draw: (next) => void handle.then((o) => o.draw(next)),
        onTap: (listener) => void tapListeners.push(listener),
        close() {
          if (overlays.get(name) === view) overlays.delete(name)
          handle.then((o) => o.close())
        },
      }
      overlays.set(name, view)
      return view
    },
    setFullscreen(on) {
      // browsers allow this only in answer to a touch; elsewhere the view still covers the window
      if (on && !doc.fullscreenElement) doc.documentElement.requestFullscreen?.().catch(() => undefined)
      if (!on && doc.fullscreenElement) doc.exitFullscreen?.().catch(() => undefined)
    },
  }
}
