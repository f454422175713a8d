// Messages between the page and the decoding worker.
import type { Decoded } from './decodeFrame'
import type { ZXingFormat } from './formats'

export type DecodeRequest =
  | { id: number; kind: 'frame'; image: ImageData; formats: ZXingFormat[] }
  | { id: number; kind: 'file'; file: Blob; formats: ZXingFormat[] }

export interface DecodeReply {
  id: number
  result: Decoded | null
  error?: string
}
