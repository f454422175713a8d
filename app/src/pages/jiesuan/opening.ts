// What the stock screen asks for as it opens: the first page of its first tab.
import type { Opening } from '../../router/opening'

export const STOCK_PAGE_SIZE = 15
export const FIRST_TAB = 1

export function openStock({ api, loggedIn }: Opening): void {
  if (loggedIn) api.getMyStock({ page: 1, limit: STOCK_PAGE_SIZE, type: FIRST_TAB, keywords: '' }).catch(() => {})
}
