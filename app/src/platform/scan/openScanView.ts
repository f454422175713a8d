// Mounts the scanner view over the app and resolves with the text read ('' when left without one).
import { createApp } from 'vue'
import type { ScanOptions } from '../scanner'
import { ALL_SCAN_TYPES } from './formats'
import ScanView from './ScanView.vue'

export function openScanView(options: ScanOptions, closeRequest?: AbortSignal): Promise<string> {
  const types = options.scanType?.filter((t) => ALL_SCAN_TYPES.includes(t)) ?? []
  if (closeRequest?.aborted) return Promise.resolve('')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(ScanView, {
      types,
      hideAlbum: options.hideAlbum === true,
      closeRequest,
      onDone(text: string) {
        app.unmount()
        host.remove()
        resolve(text)
      },
    })
    app.mount(host)
  })
}
