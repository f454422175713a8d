// Messages to the operator in the kit's own toasts.
import { ElMessage, ElMessageBox, type FormInstance } from 'element-plus'
import type { Ref } from 'vue'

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

/**
 * A change sent to the service: the form's check (when it has one), the operator's confirmation (when `ask` is given),
 * the send, the service's word as a toast, then what follows (close the dialog, reload). With `busy`, one at a time.
 * A failure is shown and leaves the form as it was.
 */
export async function submitChange(change: {
  busy?: Ref<boolean>
  form?: Ref<FormInstance | undefined>
  ask?: () => Promise<boolean>
  send: () => Promise<{ msg: string }>
  then?: () => unknown
}): Promise<void> {
  const { busy, form, ask, send, then } = change
  if (busy?.value || (form && !(await form.value?.validate().catch(() => false)))) return
  if (ask && !(await ask())) return
  if (busy) busy.value = true
  try {
    ElMessage.success((await send()).msg)
    await then?.()
  } catch (err) {
    showError(err)
  } finally {
    if (busy) busy.value = false
  }
}
