// A change sent to the service: the check (when there is one), the operator's confirmation (when `ask` is given),
// the send, the service's word as a toast, then what follows (close the dialog, reload). With `busy`, one at a time.
// A failure is shown and leaves the form as it was.
import type { Ui } from '../ui.ts'

export interface Change {
  busy?: { busy: boolean }
  check?: () => Promise<boolean>
  ask?: () => Promise<boolean>
  send: () => Promise<{ msg: string }>
  then?: () => unknown
}

export async function runChange(ui: Ui, { busy, check, ask, send, then }: Change): Promise<void> {
  if (busy?.busy || (check && !(await check()))) return
  if (ask && !(await ask())) return
  if (busy) busy.busy = true
  try {
    ui.success((await send()).msg)
    await then?.()
  } catch (err) {
    ui.error(err)
  } finally {
    if (busy) busy.busy = false
  }
}
