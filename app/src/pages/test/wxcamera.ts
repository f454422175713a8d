// Browser camera screens: a camera component delivers the picture as base64 text, which the
// service reads; the code goes back to the screen beneath.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { CodeReceiver } from '../scanDetail/scanDetail'

/** A picture's bytes as plain base64 text (no "data:" prefix). */
export async function toBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let binary = ''
  // in slices: one call with every byte overflows the argument list of a large picture
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

export function createWxCameraPage(ctx: AppContext) {
  // the picture address line stays empty: the picture goes to the service as text
  const state = reactive({ imgUrl: '', reading: false })
  let open = true

  return {
    state,
    picture(base64: string) {
      if (!open || state.reading || !base64) return
      state.reading = true
      const reading = ctx.ui.showLoading('图片识别中')
      ctx.api
        .getCodeContentForBase64({ img_url: base64 })
        .then((res) => {
          reading()
          if (!open) return
          if (Number(res.code) === 200) {
            const below = ctx.nav.beneath() as Partial<CodeReceiver> | undefined
            below?.setCode?.(res.data === undefined || res.data === null ? '' : String(res.data))
          } else if (res.msg) {
            ctx.ui.toast(String(res.msg), 1000)
          }
          ctx.nav.$back()
        })
        .catch(() => {
          // reported by the service client; the screen stays for another picture
          reading()
        })
        .finally(() => {
          state.reading = false
        })
    },
    onUnload() {
      open = false
    },
  }
}
