// Mounts the document viewer over the app; resolves once it is closed. The spreadsheet reader is its own chunk.
import { createApp } from 'vue'
import { isSpreadsheet, type ViewedDocument } from './document'
import type { BackKey } from '../backKey'
import DocView from './DocView.vue'
import type { SheetTable } from './workbook'

export async function openDocView(doc: ViewedDocument, backKey: BackKey): Promise<void> {
  let sheets: SheetTable[] | undefined
  if (isSpreadsheet(doc)) {
    const { readWorkbook } = await import('./workbook')
    // Read before anything is mounted: a workbook that fails to load rejects the call and leaves
    // no host element or history entry behind.
    sheets = await readWorkbook(await doc.file.arrayBuffer())
  }
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const url = sheets ? '' : URL.createObjectURL(doc.file)
    // Runs once per view: straight from the back key, or from `onClose` after the release has
    // given up the claim. It uses `app`, declared below, which is set by the time a pop arrives.
    const teardown = () => {
      app.unmount()
      host.remove()
      if (url) URL.revokeObjectURL(url)
      resolve()
    }
    const release = backKey.claim(teardown)
    const app = createApp(DocView, {
      name: doc.name,
      sheets,
      url,
      onClose() {
        // Not awaited, so the view disappears without waiting for the browser's step back.
        void release()
        teardown()
      },
    })
    app.mount(host)
  })
}
