// Fetches the decoder's WebAssembly file into the browser cache ahead of the first scan.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export function prefetchDecoder(): void {
  const link = document.createElement('link')
  link.rel = 'prefetch'
  link.href = wasmUrl
  document.head.appendChild(link)
}
