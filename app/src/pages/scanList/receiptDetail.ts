// One scan of the scan list, as the list stored it under `item`.
import type { AppContext } from '../../context'
import type { ScanLogRow } from './scanList'

const LINES: [label: string, field: keyof ScanLogRow][] = [
  ['烟盒名称:', 'name'],
  ['扫码时间:', 'create_time'],
  ['价格:', 'score'],
  ['扫码人:', 'real_name'],
  ['扫码人电话:', 'username'],
]

export function createScanLogDetailPage(ctx: AppContext) {
  const stored = ctx.storage.get<Partial<ScanLogRow>>('item')
  const item: Partial<ScanLogRow> = stored && typeof stored === 'object' ? stored : {}
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    lines: LINES.map(([label, field]) => ({ label, value: text(item[field]) })),
  }
}
