// Messages between the page and the decoding worker.
import type { Decoded } from './decodeFrame'
import type { ScanType } from '../scanner'

export type DecodeRequest =
  | { id: number; kind: 'frame'; image: ImageData; types: ScanType[] }
  | { id: number; kind: 'file'; file: Blob; types: ScanType[] }

export interface DecodeReply {
  id: number
  result: Decoded | null
  error?: string
}
