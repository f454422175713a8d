// Demo earnings: settled sales of the paid demo user, each with the notice its seller got, and the recycler's
// income from them; the recycler also has money paid in to buy his users' sales with.
import type { Db } from '../connection.ts'
import { creditSale, payIn } from '../../domain/wallet.ts'
import { clockText } from '../../domain/clock.ts'
import { passedText } from '../../domain/saleNews.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'
import { SELL_KIND } from '../../contract/constants.ts'

const SALES = [
  { goodsName: '中华(软)', sumNumber: 40, discardNumber: 2, cents: 3800, recyclerCents: 380 },
  { goodsName: '玉溪(硬)', sumNumber: 25, discardNumber: 0, cents: 1250, recyclerCents: 125 },
  { goodsName: '黄鹤楼(硬)', sumNumber: 12, discardNumber: 1, cents: 990, recyclerCents: 99 },
]

/** What the demo recycler has to pay for the sales made to him. */
export const DEMO_DEPOSIT_CENTS = 100_000

export async function seedWallet(db: Db, config: { now: () => number }): Promise<void> {
  const [recycler, , paid] = DEMO_ACCOUNTS
  const users = await db.selectFrom('users').select(['id', 'username']).where('username', 'in', [recycler.username, paid.username]).execute()
  const idOf = (username: string) => users.find((u) => u.username === username)!.id
  const day = 24 * 3600_000
  const recyclerId = idOf(recycler.username)
  await payIn(db, recyclerId, DEMO_DEPOSIT_CENTS, 'demo', config.now() - (SALES.length + 1) * day)
  for (const [i, sale] of SALES.entries()) {
    const at = config.now() - (SALES.length - i) * day
    const seller = idOf(paid.username)
    await creditSale(db, { userId: seller, sellerId: seller, ...sale, source: `demo:${i}:seller` }, at)
    await creditSale(db, { userId: recyclerId, sellerId: seller, ...sale, cents: sale.recyclerCents, source: `demo:${i}:recycler` }, at)
    await db
      .insertInto('notices')
      .values({
        title: '订单已通过',
        content: passedText({ order_type: SELL_KIND.mall, name: sale.goodsName, quantity: sale.sumNumber, discard: sale.discardNumber, money_cents: sale.cents }),
        user_id: seller,
        // the demo sales have no orders: the notice leads to the earnings they made
        link: 'pages/qianbao/qianbao',
        create_time: clockText(at),
      })
      .execute()
  }
}
