// Hands a file the service made to the browser's own download, under the name the service gave it.
import { ref } from 'vue'
import type { Api } from '../api.ts'
import { showError } from '../notify.ts'

export async function downloadFile(api: Api, path: string, query: Record<string, string | number | undefined> = {}): Promise<void> {
  const { blob, name } = await api.download(path, query)
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  // the browser has taken the file once the click is handled
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

/** An export button's state: one download at a time, a refusal shown as the service words it. */
export function useDownload(api: Api) {
  const busy = ref(false)
  return {
    busy,
    async run(path: string, query: Record<string, string | number | undefined> = {}) {
      if (busy.value) return
      busy.value = true
      try {
        await downloadFile(api, path, query)
      } catch (err) {
        showError(err)
      } finally {
        busy.value = false
      }
    },
  }
}
