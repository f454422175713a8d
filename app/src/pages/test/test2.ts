// Scanner test screen: reads a QR code or a barcode and shows the text as JSON in a dialog.
import type { AppContext } from '../../context'

export function createTest2Page(ctx: AppContext) {
  let open = true
  return {
    scan() {
      ctx.platform.scanner.mpaasScan({ scanType: ['qrCode', 'barCode'], hideAlbum: false }, (res) => {
        const text = res?.resp_result ? String(res.resp_result) : ''
        if (!text || !open) return
        void ctx.ui.alert({ title: '弹窗标题', content: JSON.stringify(text), confirmText: '确定' })
      })
    },
    onUnload() {
      open = false
    },
  }
}
