// Recording scanned codes into stock, and the records of what was scanned.
import { sql } from 'kysely'
import type { User } from './user.ts'
import type { Db } from '../db/connection.ts'
import { Refusal } from '../envelope.ts'
import { prepared } from '../db/prepared.ts'
import { goodsById, levelPrice } from './catalogue.ts'
import { clockText } from './clock.ts'
import { yuan } from './money.ts'
import { canonicalCodeText, isVerificationCode, packLink, parsePackLink } from './packCodes.ts'
import { containsText, engineOf, isUniqueViolation } from '../db/engine.ts'
import type { Page, Paged } from './paging.ts'
import { business } from './counters.ts'
import { USER_TYPE } from '../contract/constants.ts'

/** The app tells a refused record by this code and keeps the pack and the typed code. */
export const REFUSED = 301

export const MSG = {
  duplicate: '请勿重复录入',
  noPack: '请先扫描烟盒二维码',
  unknownKind: '不支持此烟盒',
  kindMismatch: '烟盒与二维码不符，请重新扫码',
  codeMissing: '请输入验证码',
  codeWrong: '验证码错误',
  recorded: '录入成功',
} as const

export async function isRecorded(db: Db, packHost: string, content: string): Promise<boolean> {
  const text = canonicalCodeText(content, packHost)
  return !!(await db.selectFrom('scan_codes').select('id').where('content', '=', text).executeTakeFirst())
}

export interface ScanSubmission {
  goods_id?: number
  content: string
  code: string
}

export interface PackSettings {
  packHost: string
  packSecret: string
}

export interface Recorded {
  stock_id: number
  goods_id: number
}

// the two writes of every recorded code, compiled once
const addToHeldStock = prepared(3, (db: Db, userId: number, goodsId: number, time: string) =>
  db
    .insertInto('stock')
    .values({ user_id: userId, goods_id: goodsId, number: 1, sum_number: 1, create_time: time, update_time: time })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'goods_id'])
        .where(sql<boolean>`sell_type = 0`)
        .doUpdateSet((eb) => ({
          number: eb('stock.number', '+', 1),
          sum_number: eb('stock.sum_number', '+', 1),
          update_time: eb.ref('excluded.update_time'),
        })),
    )
    .returning('id'),
)

const insertCode = prepared(7, (db: Db, content: string, userId: number, goodsId: number, stockId: number, priceCents: number, time: string, checkCode: string) =>
  db
    .insertInto('scan_codes')
    .values({ content, user_id: userId, goods_id: goodsId, stock_id: stockId, price_cents: priceCents, create_time: time, check_code: checkCode })
    .onConflict((oc) => oc.column('content').doNothing())
    .returning('id'),
)

interface CodeRecord {
  userId: number
  goodsId: number
  content: string
  priceCents: number
  time: string
  checkCode: string
}

/**
 * PostgreSQL: one statement adds to (or opens) the held entry and records the code, so the entry's row is locked
 * only while it runs, not for the round trips of a transaction, and one user recording from several connections
 * is not held up by the network. A code recorded before fails the unique key, which undoes the count with it.
 */
async function recordInOneStatement(db: Db, r: CodeRecord): Promise<number | undefined> {
  try {
    const { rows } = await sql<{ stock_id: number }>`
      with held as (
        insert into stock (user_id, goods_id, number, sum_number, create_time, update_time)
        values (${r.userId}, ${r.goodsId}, 1, 1, ${r.time}, ${r.time})
        on conflict (user_id, goods_id) where sell_type = 0
        do update set number = stock.number + 1, sum_number = stock.sum_number + 1, update_time = excluded.update_time
        returning id
      )
      insert into scan_codes (content, user_id, goods_id, stock_id, price_cents, create_time, check_code)
      select ${r.content}::text, ${r.userId}::integer, ${r.goodsId}::integer, held.id, ${r.priceCents}::bigint, ${r.time}::text, ${r.checkCode}::text from held
      returning stock_id`.execute(db)
    return rows[0]?.stock_id
  } catch (err) {
    if (isUniqueViolation(err)) return undefined
    throw err
  }
}

/** SQLite: one writer at a time in this process anyway; the two writes in one transaction. */
async function recordInTransaction(db: Db, r: CodeRecord): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const [stock] = await addToHeldStock.execute(trx, r.userId, r.goodsId, r.time)
    const [code] = await insertCode.execute(trx, r.content, r.userId, r.goodsId, stock.id, r.priceCents, r.time, r.checkCode)
    // recorded before, by anyone: the stock count above goes back with the transaction
    if (!code) throw new Refusal(MSG.duplicate, REFUSED)
    return stock.id
  })
}

/**
 * Records one code into the user's held stock entry of its kind. Every refusal (301) changes nothing; a code text
 * is recorded once however many submit it at once, by the unique key on `scan_codes.content`.
 */
export async function recordScan(db: Db, settings: PackSettings, user: User, scan: ScanSubmission, now: number): Promise<Recorded> {
  if (!scan.goods_id || !scan.content) throw new Refusal(MSG.noPack, REFUSED)
  const goods = await goodsById(db, scan.goods_id)
  if (!goods || goods.enabled !== 1) throw new Refusal(MSG.unknownKind, REFUSED)
  const pack = parsePackLink(scan.content, settings.packHost)
  if (!pack || pack.key !== goods.pack_key) throw new Refusal(MSG.kindMismatch, REFUSED)
  if (goods.is_code === 1) {
    if (!scan.code) throw new Refusal(MSG.codeMissing, REFUSED)
    if (!isVerificationCode(settings.packSecret, pack, scan.code)) throw new Refusal(MSG.codeWrong, REFUSED)
  }

  const record: CodeRecord = {
    userId: user.id,
    goodsId: goods.id,
    // a link written another way is the same pack: the unique key sees one text per pack
    content: packLink(settings.packHost, pack.key, pack.serial),
    priceCents: levelPrice(goods, user.level),
    time: clockText(now),
    checkCode: goods.is_code === 1 ? scan.code : '',
  }
  const stockId = engineOf(db) === 'postgres' ? await recordInOneStatement(db, record) : await recordInTransaction(db, record)
  // recorded before, by anyone
  if (stockId === undefined) throw new Refusal(MSG.duplicate, REFUSED)
  business.codesRecorded.inc()
  return { stock_id: stockId, goods_id: goods.id }
}

export interface ScanLogRow {
  id: number
  name: string
  create_time: string
  score: string
  real_name: string
  username: string
}

/**
 * Single scans, newest first: a user's own; a recycler's own and his users'. `userId` narrows to one of these
 * people; anybody else is refused.
 */
export async function scanLog(db: Db, viewer: User, userId: number | undefined, page: Page): Promise<Paged<ScanLogRow>> {
  if (userId !== undefined && userId !== viewer.id) {
    const own = viewer.type === USER_TYPE.recycler && (await db.selectFrom('users').select('id').where('id', '=', userId).where('parent_id', '=', viewer.id).executeTakeFirst())
    if (!own) throw new Refusal('只能查看自己或下级的扫码记录')
  }
  let query = db.selectFrom('scan_codes').innerJoin('goods', 'goods.id', 'scan_codes.goods_id').innerJoin('users', 'users.id', 'scan_codes.user_id')
  if (userId !== undefined) query = query.where('scan_codes.user_id', '=', userId)
  else if (viewer.type === USER_TYPE.recycler) query = query.where((eb) => eb.or([eb('scan_codes.user_id', '=', viewer.id), eb('users.parent_id', '=', viewer.id)]))
  else query = query.where('scan_codes.user_id', '=', viewer.id)
  const found = await query
    .select(['scan_codes.id', 'goods.name', 'scan_codes.create_time', 'scan_codes.price_cents', 'users.real_name', 'users.username'])
    .orderBy('scan_codes.create_time', 'desc')
    .orderBy('scan_codes.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows: found.map(({ price_cents, ...r }) => ({ ...r, score: yuan(price_cents) })), total: Number(total) }
}

export interface ScopeRecordRow {
  goods_id: number
  name: string
  create_time: string
  count: number
}

/** The user's recorded codes summed up by pack kind, latest first; `keywords` matches the kind's name as plain text. */
export async function scopeRecord(db: Db, user: User, keywords: string, page: Page): Promise<Paged<ScopeRecordRow>> {
  let query = db.selectFrom('scan_codes').innerJoin('goods', 'goods.id', 'scan_codes.goods_id').where('scan_codes.user_id', '=', user.id)
  if (keywords) query = query.where(containsText(db, 'goods.name', keywords))
  const found = await query
    .select((eb) => ['goods.id as goods_id', 'goods.name', eb.fn.max('scan_codes.create_time').as('create_time'), eb.fn.countAll<number>().as('count')])
    .groupBy(['goods.id', 'goods.name'])
    .orderBy('create_time', 'desc')
    .orderBy('goods.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { total } = await query.select((eb) => eb.fn.count<number>('scan_codes.goods_id').distinct().as('total')).executeTakeFirstOrThrow()
  return { rows: found.map((r) => ({ ...r, count: Number(r.count) })), total: Number(total) }
}
