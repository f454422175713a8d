// The recycler's account list over a fake service that answers its pages, for the list and the screens over it.
import { createFakeContext } from '../../fakes'
import { createAccountsPage, type SubordinateAccount } from '../../../src/pages/zhanghao/zhanghao'

export const accounts = (n: number, from = 1): SubordinateAccount[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, real_name: `用户${from + i}`, username: `1370000${from + i}`, is_active: 1, user_level: 1, is_zc: 1 }))

export function listScreen(pages: Record<number, SubordinateAccount[]>, counts = { people_number: 20, sy_people_number: 15 }) {
  const fake = createFakeContext()
  fake.answer('getMyIdsList', (params) => {
    const page = (params as { page: number }).page
    return { code: 200, data: { ...counts, rows: pages[page] ?? [] } }
  })
  const page = createAccountsPage(fake.ctx)
  page.onShow()
  return { ...fake, page }
}
