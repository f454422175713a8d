// Earnings and withdrawals. Balances change only through conditional updates inside one transaction,
// so neither concurrent requests nor several service processes can take a balance below zero.
import crypto from 'node:crypto'
import type { Transaction } from 'kysely'
import type { User } from './user.ts'
import type { Db } from '../db/connection.ts'
import type { Database } from '../db/schema.ts'
import { Refusal } from '../envelope.ts'
import { clockText } from './clock.ts'
import { formatCents, parseCents } from './money.ts'
import type { Page } from './paging.ts'
import { SELL_KIND, USER_TYPE } from '../contract/constants.ts'
import { partyName, writeNews, type Messenger } from './saleNews.ts'
import { withdrawalPaid, withdrawalRefused } from './withdrawalNews.ts'
import { business } from './counters.ts'
import { ledgerRows, walletTotals, withdrawalRows } from './walletReads.ts'

type Executor = Db | Transaction<Database>

export const WITHDRAWAL = { paid: 1, pending: 2, refused: 3 } as const

/**
 * What a points-ledger row is: the seller's sale (to the mall, or to his recycler), the recycler's purchase from a
 * subordinate, his share of a subordinate's sale, money paid in for him, or another credit.
 */
export type LedgerKind = 'mall_sale' | 'superior_sale' | 'purchase' | 'income_share' | 'pay_in' | 'credit'

/** The source of money paid in for a recycler ("预存货款"); the demo's own is "demo:deposit". */
export const payInSource = (key: string) => `deposit:${key}`

const ROLES = { seller: 'seller', buyer: 'purchase', recycler: 'income_share' } as const

/** Reads a ledger row's source: `order:<id>:<seller|buyer|recycler>`, the demo's `demo:<n>:<seller|recycler>`, a pay-in. */
export function ledgerSource(source: string): { role: 'seller' | Exclude<LedgerKind, 'mall_sale' | 'superior_sale'>; orderId: number | null } {
  const sale = /^(order|demo):(\d+):(seller|buyer|recycler)$/.exec(source)
  if (sale) return { role: ROLES[sale[3] as keyof typeof ROLES], orderId: sale[1] === 'order' ? Number(sale[2]) : null }
  if (source === 'demo:deposit' || source.startsWith(payInSource(''))) return { role: 'pay_in', orderId: null }
  return { role: 'credit', orderId: null }
}

export interface Credit {
  /** who is credited */
  userId: number
  /** whose sale it was: the user himself, or a recycler's subordinate */
  sellerId: number
  goodsName: string
  sumNumber: number
  discardNumber: number
  cents: number
  /** names the sale and the beneficiary; the same source is credited once */
  source: string
}

async function ensureWallet(db: Executor, userId: number): Promise<void> {
  await db.insertInto('wallets').values({ user_id: userId }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
}

/** Credits a settled sale once, however often the settlement that calls it runs. Call inside its transaction. */
export async function creditSale(db: Executor, credit: Credit, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('money_log')
    .values({
      user_id: credit.userId,
      seller_id: credit.sellerId,
      goods_name: credit.goodsName,
      sum_number: credit.sumNumber,
      discard_number: credit.discardNumber,
      money_cents: credit.cents,
      source: credit.source,
      create_time: clockText(now),
    })
    .onConflict((oc) => oc.column('source').doNothing())
    .executeTakeFirst()
  if (!Number(inserted.numInsertedOrUpdatedRows ?? 0)) return false
  await ensureWallet(db, credit.userId)
  await db
    .updateTable('wallets')
    .set((eb) => ({ total_cents: eb('total_cents', '+', credit.cents), balance_cents: eb('balance_cents', '+', credit.cents) }))
    .where('user_id', '=', credit.userId)
    .execute()
  return true
}

/**
 * Takes what a recycler pays for a sale made to him off his withdrawable points, as a ledger row of minus that
 * amount; the seller's credit is paid in by it. Refuses when his balance is short. Call inside the transaction
 * that credits the seller.
 */
export async function payForPurchase(db: Executor, debit: Credit, now: number): Promise<void> {
  if (debit.cents <= 0) return
  const inserted = await db
    .insertInto('money_log')
    .values({
      user_id: debit.userId,
      seller_id: debit.sellerId,
      goods_name: debit.goodsName,
      sum_number: debit.sumNumber,
      discard_number: debit.discardNumber,
      money_cents: -debit.cents,
      source: debit.source,
      create_time: clockText(now),
    })
    .onConflict((oc) => oc.column('source').doNothing())
    .executeTakeFirst()
  if (!Number(inserted.numInsertedOrUpdatedRows ?? 0)) return
  // the total falls with the balance: what the screen calls total income stays the withdrawable plus the withdrawn
  const taken = await db
    .updateTable('wallets')
    .set((eb) => ({ total_cents: eb('total_cents', '-', debit.cents), balance_cents: eb('balance_cents', '-', debit.cents) }))
    .where('user_id', '=', debit.userId)
    .where('balance_cents', '>=', debit.cents)
    .executeTakeFirst()
  if (!Number(taken.numUpdatedRows)) throw new Refusal(SHORT_BALANCE)
}

export const SHORT_BALANCE = '余额不足，无法确认'

/** The ledger's name of money a recycler pays in to buy his users' sales with. */
export const DEPOSIT_NAME = '预存货款'

/**
 * Pays money in to a recycler's withdrawable points as one ledger row of his own. `key` names the pay-in, so the
 * same one sent twice is paid in once; false when it was paid in before. Call inside its transaction.
 */
export async function payIn(db: Executor, userId: number, cents: number, key: string, now: number): Promise<boolean> {
  return creditSale(db, { userId, sellerId: userId, goodsName: DEPOSIT_NAME, sumNumber: 0, discardNumber: 0, cents, source: `deposit:${key}` }, now)
}

function transactionId(now: number): string {
  const stamp = clockText(now).replace(/\D/g, '')
  return `TX${stamp}${crypto.randomBytes(4).toString('hex').toUpperCase()}`
}

export class Wallets {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async totals(userId: number): Promise<{ total_money: string; tx_score: string }> {
    const w = await walletTotals(this.db, userId)
    return { total_money: formatCents(w.total_cents), tx_score: formatCents(w.balance_cents) }
  }

  /**
   * The points ledger. Each row says its kind; a sale to the recycler names him with what he accepted at which
   * price, and a recycler's rows name the subordinate whose sale it was.
   */
  async ledger(user: User, page: Page) {
    const rows = await ledgerRows(this.db, user.id, page)
    const sources = rows.map((r) => ledgerSource(r.source))
    const orderIds = [...new Set(sources.flatMap((s) => (s.orderId === null ? [] : [s.orderId])))]
    const orders = orderIds.length
      ? await this.db
          .selectFrom('orders')
          .leftJoin('users as buyer', 'buyer.id', 'orders.buyer_id')
          .select(['orders.id', 'orders.order_type', 'orders.price_cents', 'buyer.real_name as buyer_real_name', 'buyer.username as buyer_username'])
          .where('orders.id', 'in', orderIds)
          .execute()
      : []
    const orderOf = new Map(orders.map((o) => [Number(o.id), o]))
    return rows.map((r, i) => {
      const { role, orderId } = sources[i]
      const order = orderId === null ? undefined : orderOf.get(orderId)
      const toRecycler = Number(order?.order_type) === SELL_KIND.superior
      const kind: LedgerKind = role === 'seller' ? (toRecycler ? 'superior_sale' : 'mall_sale') : role
      const sumNumber = Number(r.sum_number)
      const discardNumber = Number(r.discard_number)
      return {
        kind,
        name: r.goods_name,
        sum_number: sumNumber,
        discard_number: discardNumber,
        money: formatCents(Number(r.money_cents)),
        create_time: r.create_time,
        ...(toRecycler && order
          ? {
              buyer_name: partyName({ real_name: order.buyer_real_name ?? '', username: order.buyer_username ?? '' }),
              sure_number: sumNumber - discardNumber,
              price: formatCents(Number(order.price_cents)),
            }
          : {}),
        ...(Number(user.type) === USER_TYPE.recycler ? { username: r.username, real_name: r.real_name, user_level: Number(r.level) } : {}),
      }
    })
  }

  async withdrawals(userId: number, page: Page) {
    const rows = await withdrawalRows(this.db, userId, page)
    return rows.map((r) => ({
      kind: Number(r.status) === WITHDRAWAL.refused ? 'withdrawal_returned' : 'withdrawal',
      transaction_id: r.transaction_id,
      money: formatCents(Number(r.amount_cents)),
      t_type_name: Number(r.status) === WITHDRAWAL.refused ? '提现（已退回）' : '提现',
      status: Number(r.status),
      create_time: r.create_time,
      // why the desk gave it back; empty for any other state
      refuse_reason: Number(r.status) === WITHDRAWAL.refused ? (r.refuse_reason ?? '') : '',
    }))
  }

  /** Takes the amount off the withdrawable points in the transaction that records the withdrawal. */
  async withdraw(user: User, amount: string): Promise<string> {
    const id = await this.takeForWithdrawal(user, amount)
    business.withdrawals.inc({ state: 'requested' })
    return id
  }

  private async takeForWithdrawal(user: User, amount: string): Promise<string> {
    const cents = parseCents(amount.trim() === amount ? amount : '')
    if (cents === null) throw new Refusal('请输入正确的提现数量，最多两位小数')
    if (cents <= 0) throw new Refusal('提现数量必须大于0')
    const payee = await this.db.selectFrom('users').select(['wx_pay_img', 'ali_pay_img']).where('id', '=', user.id).executeTakeFirstOrThrow()
    if (!payee.wx_pay_img && !payee.ali_pay_img) throw new Refusal('请先上传收款码')
    const now = this.now()
    return this.db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('wallets')
        .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
        .where('user_id', '=', user.id)
        .where('balance_cents', '>=', cents)
        .executeTakeFirst()
      if (!Number(taken.numUpdatedRows)) throw new Refusal('可提现积分不足')
      const id = transactionId(now)
      await trx
        .insertInto('withdrawals')
        .values({ user_id: user.id, transaction_id: id, amount_cents: cents, status: WITHDRAWAL.pending, create_time: clockText(now) })
        .execute()
      return id
    })
  }
}

export type Outcome = { state: 'paid'; reference: string } | { state: 'refused'; reason: string }

export interface Finished {
  userId: number
  amountCents: number
  /** the SMS of the user's news, written beside the change: send them once the transaction has committed */
  messageIds: number[]
}

/**
 * Ends a pending withdrawal: paid, or refused with its amount back on the withdrawable points. The conditional update
 * decides which of two desks gets it, so the amount is paid or given back once; the user's notice is written with
 * it. Null when it was no longer pending. Call inside a transaction.
 */
export async function finishWithdrawal(
  trx: Transaction<Database>,
  id: number,
  outcome: Outcome,
  staffId: number | null,
  now: number,
  messenger: Messenger,
): Promise<Finished | null> {
  const done = await trx
    .updateTable('withdrawals')
    .set({
      status: WITHDRAWAL[outcome.state],
      done_time: clockText(now),
      staff_id: staffId,
      ...(outcome.state === 'paid' ? { reference: outcome.reference } : { refuse_reason: outcome.reason }),
    })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL.pending)
    .returning(['user_id', 'amount_cents', 'transaction_id'])
    .executeTakeFirst()
  if (!done) return null
  const amountCents = Number(done.amount_cents)
  if (outcome.state === 'refused') {
    await trx
      .updateTable('wallets')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', amountCents) }))
      .where('user_id', '=', done.user_id)
      .execute()
  }
  const user = await trx.selectFrom('users').select(['id', 'username']).where('id', '=', done.user_id).executeTakeFirstOrThrow()
  const ended = { transaction_id: done.transaction_id, amount_cents: amountCents }
  const news = outcome.state === 'paid' ? withdrawalPaid(user, ended, outcome.reference) : withdrawalRefused(user, ended, outcome.reason)
  const messageIds = await writeNews(trx, messenger, [news], now)
  return { userId: done.user_id, amountCents, messageIds }
}
