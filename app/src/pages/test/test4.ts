// Scanner test screen: one button that reads any supported code and shows it.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { ScanType } from '../../platform/scanner'

const TYPES: ScanType[] = ['barCode', 'qrCode', 'dataMatrix', 'pdf417']

export function createTest4Page(ctx: AppContext) {
  // the last text the scanner returned and how many times it answered
  const state = reactive({ result: null as string | null, answers: 0 })
  let open = true

  return {
    state,
    scan() {
      ctx.platform.scanner.mpaasScan({ scanType: TYPES, hideAlbum: false }, (res) => {
        state.result = res?.resp_result || ''
        state.answers++
        // an answer that arrives after the screen has gone is not shown over another
        if (state.result && open) ctx.ui.toast(state.result, 3000)
      })
    },
    onUnload() {
      open = false
    },
  }
}
