// Messages to the operator in the kit's own toasts.
import { ElMessage } from 'element-plus'

export function showError(err: unknown): void {
  ElMessage.error(err instanceof Error ? err.message : String(err))
}
