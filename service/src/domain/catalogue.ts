// The pack catalogue: matching a scanned code to kinds, the quotations and their categories.
import type { Selectable } from 'kysely'
import type { User } from './user.ts'
import type { Db } from '../db/connection.ts'
import { prepared } from '../db/prepared.ts'
import type { GoodsTable } from '../db/tables/catalogue.ts'
import { parsePackLink } from './packCodes.ts'
import { containsText } from '../db/engine.ts'
import { agentPriceCents, FULL_RATIO } from './recycler.ts'
import { yuan } from './money.ts'
import type { Page, Paged } from './paging.ts'
import { USER_TYPE } from '../contract/constants.ts'

export type Goods = Selectable<GoodsTable>

/** A matched kind as the scan screen reads it. */
export interface PackKind {
  id: number
  name: string
  is_code: number
  type: number
  bar_code: string
  img: string
}

/** The mall's price of a kind for a user level (1 A, 2 B, 3 C), in cents. */
export function levelPrice(goods: Pick<Goods, 'price_a' | 'price_b' | 'price_c'>, level: number): number {
  return level === 2 ? goods.price_b : level === 3 ? goods.price_c : goods.price_a
}

const PACK_KIND_FIELDS = ['id', 'name', 'is_code', 'type', 'bar_code', 'img'] as const

/** The kinds of code kind `type` that a QR text fits, narrowed by the barcode when one is given. */
export async function matchKinds(db: Db, packHost: string, src: string, type: number, barCode?: string): Promise<PackKind[]> {
  const pack = parsePackLink(src, packHost)
  if (!pack) return []
  let query = db.selectFrom('goods').select(PACK_KIND_FIELDS).where('pack_key', '=', pack.key).where('type', '=', type).where('enabled', '=', 1)
  if (barCode !== undefined) query = query.where('bar_code', '=', barCode)
  return query.orderBy('sort').orderBy('id').execute()
}

const goodsQuery = prepared(1, (db: Db, id: number) => db.selectFrom('goods').selectAll().where('id', '=', id))

export async function goodsById(db: Db, id: number): Promise<Goods | undefined> {
  return (await goodsQuery.execute(db, id))[0]
}

export interface Category {
  id: number
  cate_name: string
}

export async function listCategories(db: Db): Promise<{ rows: Category[] }> {
  return { rows: await db.selectFrom('goods_categories').select(['id', 'cate_name']).orderBy('sort').orderBy('id').execute() }
}

/** The quotation search's hot words, in their order. */
export async function listHotWords(db: Db): Promise<string[]> {
  return (await db.selectFrom('hot_words').select('word').orderBy('sort').orderBy('id').execute()).map((r) => r.word)
}

export interface GoodsFilter {
  /** code kind 1 or 2; absent: both */
  type?: number
  /** 0 or absent: every category */
  cate_id?: number
  keywords: string
  /** 1 the mall's prices; 2 what the viewer's recycler pays, his ratio per level applied */
  bj_type: number
}

export interface GoodsRow {
  id: number
  img: string
  name: string
  is_code: number
  type: number
  cate_id: number
  bar_code: string
  status: number
  money: string
  money_a: string
  money_b: string
  money_c: string
}

export interface GoodsList extends Paged<GoodsRow> {
  user_level: number
  p_wx_number: string
}

export async function listGoods(db: Db, viewer: User, filter: GoodsFilter, page: Page): Promise<GoodsList> {
  const recycler = viewer.type === USER_TYPE.recycler ? viewer : viewer.parent_id === null ? undefined : await db.selectFrom('users').selectAll().where('id', '=', viewer.parent_id).executeTakeFirst()
  // a kind switched off is not bought, so not quoted
  let query = db.selectFrom('goods').where('enabled', '=', 1)
  if (filter.type) query = query.where('type', '=', filter.type)
  if (filter.cate_id) query = query.where('cate_id', '=', filter.cate_id)
  if (filter.keywords) query = query.where(containsText(db, 'name', filter.keywords))
  const found = await query.selectAll().orderBy('sort').orderBy('id').limit(page.limit).offset(page.offset).execute()
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()

  // nobody above the viewer quotes him a superior price
  const own = recycler && (await db.selectFrom('recyclers').select(['a_bl', 'b_bl', 'c_bl']).where('user_id', '=', recycler.id).executeTakeFirst())
  const ratios = recycler ? [own?.a_bl ?? FULL_RATIO, own?.b_bl ?? FULL_RATIO, own?.c_bl ?? FULL_RATIO] : [0, 0, 0]
  const priceOf = (goods: Goods, level: number) => {
    const mall = levelPrice(goods, level)
    return filter.bj_type === 2 ? agentPriceCents(mall, ratios[level - 1]) : mall
  }
  const rows = found.map((g) => ({
    id: g.id,
    img: g.img,
    name: g.name,
    is_code: g.is_code,
    type: g.type,
    cate_id: g.cate_id,
    bar_code: g.bar_code,
    status: g.status,
    money: yuan(priceOf(g, viewer.level)),
    money_a: yuan(priceOf(g, 1)),
    money_b: yuan(priceOf(g, 2)),
    money_c: yuan(priceOf(g, 3)),
  }))
  const parent = viewer.type === USER_TYPE.recycler ? undefined : recycler
  return { rows, total: Number(total), user_level: viewer.level, p_wx_number: parent?.wx_number ?? '' }
}
