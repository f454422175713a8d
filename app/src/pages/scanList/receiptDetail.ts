// One scan of the scan list, as the list stored it under `item`.
import type { AppContext } from '../../context'
import { storedRecord } from '../../common/storage'
import type { ScanLogRow } from './scanList'
import { shownText } from '../../common/text'

const LINES: [label: string, field: keyof ScanLogRow][] = [
  ['烟盒名称:', 'name'],
  ['扫码时间:', 'create_time'],
  ['价格:', 'score'],
  ['扫码人:', 'real_name'],
  ['扫码人电话:', 'username'],
]

export function createScanLogDetailPage(ctx: AppContext) {
  const item = storedRecord<Partial<ScanLogRow>>(ctx.storage, 'item') ?? {}
  return {
    lines: LINES.map(([label, field]) => ({ label, value: shownText(item[field]) })),
  }
}
