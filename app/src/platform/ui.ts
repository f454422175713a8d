// Toasts, dialogs and loading indicators on Vant.
import { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** Text-only toast that blocks touches; a later toast replaces an earlier one. */
  toast(text: string, duration?: number): void
  /** The same toast, then `action` once `duration` has passed. */
  toastDo(text: string, action: () => void, duration?: number): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** One-button dialog. */
  alert(options: Omit<ModalOptions, 'showCancel' | 'cancelText'>): Promise<void>
  showLoading(title?: string): void
  hideLoading(): void
}

export function createVantUi(): Ui {
  allowMultipleToast(true)
  let text: ReturnType<typeof showToast> | undefined
  let loading: ReturnType<typeof showLoadingToast> | undefined

  const ui: Ui = {
    toast(message, duration = 1000) {
      text?.close()
      text = showToast({ message, duration, forbidClick: true, type: 'text', wordBreak: 'break-word' })
    },
    toastDo(message, action, duration = 1000) {
      ui.toast(message, duration)
      setTimeout(action, duration)
    },
    modal({ title = '提示', content, showCancel = true, confirmText = '确认', cancelText = '取消' }) {
      const open = showCancel ? showConfirmDialog : showDialog
      return open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
        .then(() => true)
        .catch(() => false)
    },
    alert({ title = '提示', content, confirmText = '确定' }) {
      closeDialog()
      return showDialog({ title, message: content, confirmButtonText: confirmText }).then(
        () => undefined,
        () => undefined,
      )
    },
    showLoading(message = '加载中') {
      loading?.close()
      loading = showLoadingToast({ message, duration: 0, forbidClick: true, overlay: true })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
  }
  return ui
}
