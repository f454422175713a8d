// The receipt tapped in the receipt list, as it was handed over in local storage.
import type { AppContext } from '../../context'
import { storedRecord } from '../../common/storage'
import type { ReceiptRecord } from './receiptList'

const optional = (label: string, value: unknown) =>
  value === undefined || value === null || value === '' ? [] : [{ label, value: String(value) }]

export function createReceiptDetailPage(ctx: AppContext) {
  const record = storedRecord<ReceiptRecord>(ctx.storage, 'item')
  return {
    lines: record
      ? [
          { label: '单据:', value: record.jiaohui_name },
          { label: '时间:', value: record.create_time },
          { label: '回收物类型:', value: record.recovery_type_name },
          { label: '包装类型:', value: record.bg_name },
          // the service's receipts also carry a quantity and a remark; older records may not
          ...optional('数量:', record.number),
          ...optional('备注:', record.remark),
        ]
      : [],
  }
}
