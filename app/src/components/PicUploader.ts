// One picture for a form: picked from the album, uploaded on its own, kept as the service's relative path.
import { reactive } from 'vue'
import type { AppContext } from '../context'
import { failedUpload, readUpload } from '../common/api/api'
import type { Release } from '../platform/ui'

export interface PathModel {
  get(): string
  set(path: string): void
}

export interface LocalPreview {
  open(file: Blob): string
  release(url: string): void
}

const objectUrls: LocalPreview = {
  open: (file) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : ''),
  release: (url) => {
    if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url)
  },
}

export function createPicUploader(ctx: Pick<AppContext, 'api' | 'ui' | 'config'>, model: PathModel, preview: LocalPreview = objectUrls) {
  // the picked picture, shown at once while its upload runs
  const state = reactive({ local: '', uploading: false })
  let attempt = 0
  let indicator: Release = () => {}

  const dropLocal = () => {
    preview.release(state.local)
    state.local = ''
  }

  return {
    state,
    thumbnail(): string {
      if (state.local) return state.local
      const path = model.get()
      return path ? ctx.config.webOrigin + path : ''
    },
    pick(file: Blob): Promise<void> {
      const mine = ++attempt
      dropLocal()
      state.local = preview.open(file)
      state.uploading = true
      indicator()
      indicator = ctx.ui.showLoading('图片上传中')
      return ctx.api
        .upLoadFile(file)
        .then(readUpload, () => failedUpload)
        .then((upload) => {
          if (mine !== attempt) return
          indicator()
          state.uploading = false
          dropLocal()
          if (upload.path) model.set(upload.path)
          else ctx.ui.toast(upload.failure, 1500)
        })
    },
    /** The delete mark: the message goes without a picture; an upload still running is forgotten. */
    remove() {
      if (state.uploading) {
        attempt++
        state.uploading = false
        indicator()
      }
      dropLocal()
      model.set('')
    },
  }
}
