// What a page model may reach besides the service: the operator's toasts and confirmations. The view supplies the
// kit's own (notify.ts); tests supply a fake that records them.
import type { Api } from './api.ts'

export interface Ui {
  success(text: string): void
  warning(text: string): void
  error(err: unknown): void
  /** true when the operator confirms, false when he cancels or closes the box */
  confirm(text: string, title: string, confirmText?: string): Promise<boolean>
}

export interface PageContext {
  api: Api
  ui: Ui
}
