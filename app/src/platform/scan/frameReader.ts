// Feeds video frames to the decoder one at a time until a code is read or it is stopped.
import type { Decoded } from './decodeFrame'
import type { Decoder } from './decoder'

const MAX_SIDE = 1280
// a pause between frames keeps the phone cool; a code is still read within a fraction of a second
const PAUSE_MS = 60

export interface FrameReader {
  stop(): void
}

function grab(video: HTMLVideoElement, canvas: HTMLCanvasElement): ImageData | null {
  const { videoWidth: w, videoHeight: h } = video
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !w || !h) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h))
  const cw = Math.round(w * scale)
  const ch = Math.round(h * scale)
  if (canvas.width !== cw || canvas.height !== ch) {
    canvas.width = cw
    canvas.height = ch
  }
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(video, 0, 0, cw, ch)
  return g.getImageData(0, 0, cw, ch)
}

/** Reads until a code is found (`onRead`) or the decoder fails (`onFailure`); either ends the reading. */
export function readFrames(
  video: HTMLVideoElement,
  decoder: Decoder,
  onRead: (code: Decoded) => void,
  onFailure: (err: unknown) => void,
): FrameReader {
  const canvas = document.createElement('canvas')
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const next = () => {
    if (!stopped) timer = setTimeout(tick, PAUSE_MS)
  }
  const tick = () => {
    if (stopped) return
    const image = grab(video, canvas)
    if (!image) return next()
    decoder.frame(image).then(
      (code) => {
        if (stopped) return
        if (code) {
          stopped = true
          onRead(code)
        } else next()
      },
      (err: unknown) => {
        if (stopped) return
        stopped = true
        onFailure(err)
      },
    )
  }
  next()
  return {
    stop() {
      stopped = true
      clearTimeout(timer)
    },
  }
}
