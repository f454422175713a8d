// The audit log: every change by staff, with its filters, its changed fields and, on request, the stored record.
import { reactive } from 'vue'
import type { PageContext } from '../../ui.ts'
import { createPagedList, searchDays } from '../../models/pagedList.ts'

export interface AuditRow {
  id: number
  at: number
  action: string
  entity: string
  entity_id: string
  before_json: string | null
  after_json: string | null
  address: string
  staff_name: string | null
  action_text: string
  object_text: string
  changes: { field: string; before: string; after: string }[]
}

export type AuditFilters = { staff?: string; action?: string; entity?: string; from?: string; to?: string }

/** a stored record as the page shows it, indented; '—' for none */
export const pretty = (json: string | null) => (json === null ? '—' : JSON.stringify(JSON.parse(json), null, 2))

export function createAuditPage(ctx: PageContext) {
  const list = createPagedList<AuditRow, AuditFilters>(ctx, '/audit', {})
  // the stored record, for the admin who needs what the words leave out
  const rawShown = reactive(new Set<number>())
  const state = reactive({ range: null as [string, string] | null })
  return {
    list,
    state,
    rawShown,
    onRange: (range: [string, string] | null) => searchDays(list, range),
    toggleRaw: (id: number) => (rawShown.has(id) ? rawShown.delete(id) : rawShown.add(id)),
  }
}
