// Downloads a service document into the Kivo folder and then opens the kept file; one at a time.
import type { Files } from '../../platform/files'
import { documentName } from '../jiesuan/records'

export function createDocumentOpener(files: Pick<Files, 'downloadToFolder' | 'openLocalFile'>, origin: string) {
  let running = false
  return {
    /** A missing path does nothing; a failed download shows nothing (the files layer logs it). */
    async open(path: string | null | undefined): Promise<void> {
      if (!path || running) return
      running = true
      try {
        const kept = await files.downloadToFolder(origin + path, documentName(path))
        await files.openLocalFile(kept)
      } catch {
        // nothing to show: the button can be pressed again
      } finally {
        running = false
      }
    },
  }
}
