// Live camera preview with snapshot. The working part is loaded with the first preview.
import { tempFile } from './localFiles'

/** State codes of the live view. */
export const CAMERA_FIRST_FRAME = 1007
export const CAMERA_OPEN_FAILED = -1301

export interface Snapshot {
  /** Local path of the JPEG; `Camera.readFile` gives its content. */
  tempImagePath: string
  width: number
  height: number
}

export interface LivePusher {
  /** Shows the preview inside `host`, filling it. */
  attach(host: HTMLElement): void
  startPreview(): Promise<void>
  /** Resolves once the camera is released. */
  stopPreview(): Promise<void>
  /** A JPEG of the current frame at the camera's resolution. */
  snapshot(): Promise<Snapshot>
  /** Between the back and the front camera. */
  switchCamera(): Promise<void>
  /** State codes: 1007 first frame, -1301 camera failed to open. Returns the way to stop listening. */
  onStateChange(listener: (code: number) => void): () => void
  /** Stops the camera and removes the view. */
  destroy(): void
}

export interface Camera {
  /** The live view addressed by `id`; the same one until it is destroyed. */
  livePusher(id: string): LivePusher
  readFile(path: string): Blob | undefined
}

type Impl = Omit<LivePusher, 'onStateChange'>

function lazyPusher(onDestroy: () => void): LivePusher {
  const listeners = new Set<(code: number) => void>()
  const impl: Promise<Impl> = import('./scan/livePusher').then((m) =>
    m.createLivePusher((code) => listeners.forEach((l) => l(code))),
  )
  return {
    attach: (host) => void impl.then((p) => p.attach(host)),
    startPreview: () => impl.then((p) => p.startPreview()),
    stopPreview: () => impl.then((p) => p.stopPreview()),
    snapshot: () => impl.then((p) => p.snapshot()),
    switchCamera: () => impl.then((p) => p.switchCamera()),
    onStateChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    destroy() {
      onDestroy()
      listeners.clear()
      impl.then((p) => p.destroy())
    },
  }
}

export function createWebCamera(): Camera {
  const views = new Map<string, LivePusher>()
  return {
    livePusher(id) {
      let view = views.get(id)
      if (!view) {
        view = lazyPusher(() => views.delete(id))
        views.set(id, view)
      }
      return view
    },
    readFile: tempFile,
  }
}
