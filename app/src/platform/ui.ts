// Toasts, dialogs and loading indicators on Vant.
// from the components' own modules: the kit's index names every component, and the start-up chunk is made of
// what the start-up imports
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { backKeyFor, type BackKey } from './backKey'
import { createPopupSlot, type PopupView, type Release } from './popupSlot'

export type { Release }

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** Text-only toast that blocks touches; a later toast replaces an earlier one, and it covers the indicator while it lasts. */
  toast(text: string, duration?: number): void
  /** The same toast, then `action` once `duration` has passed. */
  toastDo(text: string, action: () => void, duration?: number): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** One-button dialog. */
  alert(options: Omit<ModalOptions, 'showCancel' | 'cancelText'>): Promise<void>
  /**
   * The masked indicator, blocking touches, until the returned release is called. Counted: it stays while
   * any holder has not let go, with the newest holder's text.
   */
  showLoading(title?: string): Release
  /** The indicator shown for the request about to be sent, if no request has taken it yet. */
  claimLoading?(): Release | undefined
  /** Takes down the loading indicator and every dialog, shown or waiting; each waiting caller gets a cancel. */
  dismissAll?(): void
}

interface DialogRequest {
  options: ModalOptions & { showCancel: boolean }
  answers: ((confirmed: boolean) => void)[]
  /** gives up the back key the dialog holds while shown */
  release?: () => Promise<void>
}

const sameDialog = (a: DialogRequest['options'], b: DialogRequest['options']) =>
  a.title === b.title && a.content === b.content && a.confirmText === b.confirmText && a.showCancel === b.showCancel

// Vant's single-toast mode keeps one toast mounted for good and redraws it in place; its own timer is not
// used, the slot times the toasts.
const vantToast: PopupView = {
  text: (message) => void showToast({ message, duration: 0, forbidClick: true, type: 'text', wordBreak: 'break-word' }),
  loading: (message) => void showLoadingToast({ message, duration: 0, forbidClick: true, overlay: true, wordBreak: 'break-word' }),
  hide: () => closeToast(),
}

export function createVantUi(backKey: BackKey = backKeyFor()): Ui {
  const popup = createPopupSlot(vantToast)
  // Vant keeps one dialog: one opened over another would drop the first one's answer, so they wait their turn
  const waiting: DialogRequest[] = []
  let shown: DialogRequest | undefined

  const answer = (request: DialogRequest, confirmed: boolean) => {
    // the key goes before the caller hears, so whatever it opens next comes after the dialog's entry
    void request.release?.()
    request.answers.forEach((a) => a(confirmed))
  }
  const showNext = () => {
    if (shown) return
    const request = waiting.shift()
    if (!request) return
    shown = request
    const { title, content, showCancel, confirmText, cancelText } = request.options
    const open = showCancel ? showConfirmDialog : showDialog
    const settle = (confirmed: boolean) => {
      if (shown !== request) return
      shown = undefined
      answer(request, confirmed)
      showNext()
    }
    // the dialog lies over the screen: back answers it as its cancel button does, and the screen stays
    request.release = backKey.claim(() => {
      request.release = undefined
      if (shown !== request) return
      closeDialog()
      settle(false)
    })
    // a pop of someone else's entry (the screen's, a view's) leaves it open
    open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, closeOnPopstate: false })
      .then(
        () => true,
        () => false,
      )
      .then(settle)
  }
  const enqueue = (options: DialogRequest['options']) =>
    new Promise<boolean>((resolve) => {
      // the same one-button message asked for again while it waits (several failed loads) is shown once
      const twin = options.showCancel ? undefined : [shown, ...waiting].find((r) => r && sameDialog(r.options, options))
      if (twin) twin.answers.push(resolve)
      else waiting.push({ options, answers: [resolve] })
      showNext()
    })

  const ui: Ui = {
    toast(message, duration = 1000) {
      popup.toast(message, duration)
    },
    toastDo(message, action, duration = 1000) {
      ui.toast(message, duration)
      setTimeout(action, duration)
    },
    modal({ title = '提示', content, showCancel = true, confirmText = '确认', cancelText = '取消' }) {
      return enqueue({ title, content, showCancel, confirmText, cancelText })
    },
    alert({ title = '提示', content, confirmText = '确定' }) {
      return enqueue({ title, content, showCancel: false, confirmText }).then(() => undefined)
    },
    showLoading(message = '加载中') {
      return popup.hold(message)
    },
    claimLoading: () => popup.claim(),
    dismissAll() {
      popup.dropHolds()
      const dropped = [...(shown ? [shown] : []), ...waiting.splice(0)]
      shown = undefined
      if (dropped.length) closeDialog()
      dropped.forEach((request) => answer(request, false))
    },
  }
  return ui
}
