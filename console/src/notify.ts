// Messages to the operator in the kit's own toasts.
import { ElMessage, ElMessageBox, type FormInstance } from 'element-plus'
import type { Ref } from 'vue'
import type { PageContext, Ui } from './ui.ts'
import { useApi } from './context.ts'
import { runChange } from './models/change.ts'

export function showError(err: unknown): void {
  ElMessage.error(err instanceof Error ? err.message : String(err))
}

/** The kit's confirmation box: true when the operator confirms, false when he cancels or closes it. */
export function confirmed(text: string, title: string, confirmText = '确定'): Promise<boolean> {
  return ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: confirmText, cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  )
}

export const elementUi: Ui = {
  success: (text) => void ElMessage.success(text),
  warning: (text) => void ElMessage.warning(text),
  error: showError,
  confirm: confirmed,
}

/** What a page's model is made with: the console's client and the kit's toasts. */
export const usePageContext = (): PageContext => ({ api: useApi(), ui: elementUi })

/** A change from a page that keeps its logic in its component (see models/change.ts), checked by the kit's form. */
export function submitChange(change: {
  busy?: Ref<boolean>
  form?: Ref<FormInstance | undefined>
  ask?: () => Promise<boolean>
  send: () => Promise<{ msg: string }>
  then?: () => unknown
}): Promise<void> {
  const { busy, form, ...rest } = change
  const flag = busy && {
    get busy() {
      return busy.value
    },
    set busy(on: boolean) {
      busy.value = on
    },
  }
  return runChange(elementUi, { ...rest, busy: flag, check: form && (() => form.value?.validate().catch(() => false) ?? Promise.resolve(false)) })
}
