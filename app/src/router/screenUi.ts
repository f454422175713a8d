// A screen's toasts, dialogs and indicators: once the navigator has closed the screen, answers that arrive late
// show nothing of it, and the steps it planned after a toast (going back, say) no longer run.
import type { Release, Ui } from '../platform/ui'

const never = <T>() => new Promise<T>(() => {})

export interface ScreenUi extends Ui {
  /** The screen has closed: the indicators it still holds go with it, whenever their answers come. */
  close(): void
}

export function screenUi(ui: Ui, closed: () => boolean): ScreenUi {
  const held = new Set<Release>()
  return {
    ...ui,
    toast(text, duration) {
      if (!closed()) ui.toast(text, duration)
    },
    toastDo(text, action, duration) {
      if (closed()) return
      ui.toastDo(
        text,
        () => {
          if (!closed()) action()
        },
        duration,
      )
    },
    // the screen's flow stops where it waits for an answer nobody can give any more
    modal: (options) => (closed() ? never() : ui.modal(options)),
    alert: (options) => (closed() ? never() : ui.alert(options)),
    // the release of an indicator shown before the screen closed still takes it down
    showLoading(title) {
      if (closed()) return () => {}
      const hold = ui.showLoading(title)
      const release = () => {
        if (held.delete(release)) hold()
      }
      held.add(release)
      return release
    },
    close() {
      for (const release of [...held]) release()
    },
  }
}
