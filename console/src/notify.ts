// Messages to the operator in the kit's own toasts.
import { ElMessage, ElMessageBox } from 'element-plus'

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
