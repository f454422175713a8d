// Price changes of pack kinds, searched by brand name, in pages of 15.
import type { AppContext } from '../../context'
import { createKeywordListScreen } from '../../common/paging'

export interface PriceChangeRecord {
  good_name: string
  created_at: string
  type: number | string
  type_desc: string
  integral: number | string
  old_integral: number | string
}

export const PRICE_PAGE_SIZE = 15

/** Only the number 1 is a rise; anything else shows as a fall, and only the number 2 is drawn green. */
export function direction(record: Pick<PriceChangeRecord, 'type'>): { arrow: '↑' | '↓'; colour: 'green' | 'red' } {
  return { arrow: record.type === 1 ? '↑' : '↓', colour: record.type === 2 ? 'green' : 'red' }
}

export function createPriceChangePage(ctx: AppContext) {
  const screen = createKeywordListScreen<PriceChangeRecord>({
    fetch: (query) => ctx.api.getPriceNoticeRecord(query),
    limit: PRICE_PAGE_SIZE,
    ui: ctx.ui,
    indicator: { hide: 'atOnce' },
  })
  return { ...screen, direction }
}
