// Decoding worker: ZXing's WebAssembly reader, loaded from the app's own copy of the .wasm file.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { decodeFrame } from './decodeFrame'
import { readerOptions } from './formats'
import type { DecodeReply, DecodeRequest } from './protocol'

// the package would otherwise fetch the file from a public CDN
prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path) },
})

async function handle(req: DecodeRequest): Promise<DecodeReply> {
  const options = readerOptions(req.formats)
  if (req.kind === 'frame') return { id: req.id, result: await decodeFrame(readBarcodes, req.image, options) }
  const hit = (await readBarcodes(req.file, options)).find((r) => r.isValid && r.text !== '')
  return { id: req.id, result: hit ? { format: hit.format, text: hit.text } : null }
}

addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  handle(event.data).then(
    (reply) => postMessage(reply),
    (err: unknown) => postMessage({ id: event.data.id, result: null, error: String(err) } satisfies DecodeReply),
  )
})
