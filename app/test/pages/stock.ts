// A sale order as the lists answer it, and a context with fake documents, for the stock and sales screens.
import { createFakeContext, createFakeFiles } from '../fakes'
import type { SaleOrder } from '../../src/pages/jiesuan/records'

export const order = (over: Partial<SaleOrder> = {}): SaleOrder => ({
  name: '红塔山',
  order_number: 'SO1',
  s_number: 'S1',
  sum_number: 10,
  discard_number: 2,
  price: '1.20',
  money: '9.60',
  order_status: 1,
  order_type: 1,
  create_time: '2026-12-01 10:00',
  real_name: '商城',
  excel_src: 'docs/o/SO1.xlsx',
  discard_src: '',
  ...over,
})

export function withFiles(role = 2) {
  const files = createFakeFiles()
  const fake = createFakeContext({ platform: { files } })
  fake.storage.set('role_id', role)
  return { ...fake, files }
}
