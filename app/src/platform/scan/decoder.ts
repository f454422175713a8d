// The page's side of the decoding worker. One worker serves every scanner view, so the
// WebAssembly module is compiled once per app run.
import DecodeWorker from './decode.worker?worker'
import type { Decoded } from './decodeFrame'
import type { DecodeReply, DecodeRequest } from './protocol'
import type { ZXingFormat } from './formats'

export interface Decoder {
  frame(image: ImageData): Promise<Decoded | null>
  picture(file: Blob): Promise<Decoded | null>
}

type Pending = Map<number, { resolve: (r: Decoded | null) => void; reject: (e: Error) => void }>

let worker: Worker | undefined
const pending: Pending = new Map()
let nextId = 1

function shared(): Worker {
  if (worker) return worker
  worker = new DecodeWorker()
  worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => {
    const { id, result, error } = event.data
    const waiter = pending.get(id)
    pending.delete(id)
    if (error) waiter?.reject(new Error(error))
    else waiter?.resolve(result)
  })
  worker.addEventListener('error', (event) => {
    for (const waiter of pending.values()) waiter.reject(new Error(event.message || 'decoder failed'))
    pending.clear()
    // start afresh next time rather than keep a broken worker
    worker?.terminate()
    worker = undefined
  })
  return worker
}

type Request = { kind: 'frame'; image: ImageData } | { kind: 'file'; file: Blob }

function send(req: Request, formats: ZXingFormat[]): Promise<Decoded | null> {
  const id = nextId++
  const message = { ...req, id, formats } as DecodeRequest
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject })
    const transfer = req.kind === 'frame' ? [req.image.data.buffer] : []
    shared().postMessage(message, transfer)
  })
}

/** Draws a picture no larger than `maxSide` and returns its pixels. */
async function pixelsOf(file: Blob, maxSide: number): Promise<ImageData | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    return null
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return g.getImageData(0, 0, canvas.width, canvas.height)
}

export function createDecoder(formats: ZXingFormat[]): Decoder {
  return {
    frame: (image) => send({ kind: 'frame', image }, formats),
    async picture(file) {
      // pictures the browser can draw go the frame's way (contrast rescue included);
      // anything else is left to ZXing's own image reader
      const image = await pixelsOf(file, 2048)
      return image ? send({ kind: 'frame', image }, formats) : send({ kind: 'file', file }, formats)
    },
  }
}
