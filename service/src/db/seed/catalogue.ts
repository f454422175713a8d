// The demo catalogue: brands as categories, their small-box and carton kinds with prices per level in cents.
import type { Db } from '../connection.ts'
import { ean13 } from '../../domain/ean13.ts'

/**
 * The position counts: it becomes the category's sort value and, plus one, the number of the image
 * its kinds use. 玉溪 at index 1 gets /static/goods/2.svg, so inserting a brand earlier in the list
 * shifts the images of those after it.
 */
export const DEMO_CATEGORIES = ['云烟', '玉溪', '中华', '黄鹤楼', '芙蓉王', '利群', '南京', '红塔山'] as const

/**
 * Limiting cate to the listed brands makes a misspelt one fail to compile, which is what lets
 * seedCatalogue look up the category id without a check.
 */
export interface DemoKind {
  cate: (typeof DEMO_CATEGORIES)[number]
  name: string
  /** QR pattern; kinds sharing one are told apart by their barcode */
  key: string
  /** code kind: 1 small box, 2 carton */
  type: 1 | 2
  /**
   * The goods table accepts no other values here.
   */
  is_code: 0 | 1
  /** the mall's price of level A in cents; B and C pay less */
  price: number
  /** 1 activity running, 2 waiting */
  status?: 1 | 2
}

/**
 * A kind's index sets both its barcode and its sort value, so a kind added in the middle changes
 * the barcodes of all that follow; adding at the end leaves them alone. The two kinds with key
 * YXQR and type 1 stand at indexes 4 and 5, so their barcodes start 690100000005 and 690100000006
 * and the unique index on goods admits both.
 */
export const DEMO_KINDS: DemoKind[] = [
  { cate: '云烟', name: '云烟(紫)', key: 'YYZI', type: 1, is_code: 0, price: 120 },
  { cate: '云烟', name: '云烟(软珍品)', key: 'YYZP', type: 1, is_code: 0, price: 150 },
  { cate: '云烟', name: '云烟(印象)', key: 'YYYX', type: 1, is_code: 1, price: 300 },
  { cate: '云烟', name: '云烟(紫)条盒', key: 'YYZIT', type: 2, is_code: 0, price: 800 },
  { cate: '玉溪', name: '玉溪(软)', key: 'YXQR', type: 1, is_code: 0, price: 200 },
  { cate: '玉溪', name: '玉溪(硬)', key: 'YXQR', type: 1, is_code: 0, price: 180 },
  { cate: '玉溪', name: '玉溪(初心)', key: 'YXCX', type: 1, is_code: 0, price: 220 },
  { cate: '玉溪', name: '玉溪(中支)', key: 'YXZZ', type: 1, is_code: 1, price: 260 },
  { cate: '玉溪', name: '玉溪(软)条盒', key: 'YXQRT', type: 2, is_code: 0, price: 1200 },
  { cate: '中华', name: '中华(硬)', key: 'ZHQR', type: 1, is_code: 0, price: 350 },
  { cate: '中华', name: '中华(软)', key: 'ZHQR', type: 1, is_code: 0, price: 500 },
  { cate: '中华', name: '中华(双中支)', key: 'ZHSZ', type: 1, is_code: 1, price: 450 },
  { cate: '中华', name: '中华(金中支)', key: 'ZHJZ', type: 1, is_code: 1, price: 600, status: 2 },
  { cate: '中华', name: '中华(硬)条盒', key: 'ZHQRT', type: 2, is_code: 0, price: 2000 },
  { cate: '中华', name: '中华(软)条盒', key: 'ZHQRT', type: 2, is_code: 0, price: 2800 },
  { cate: '黄鹤楼', name: '黄鹤楼(1916)', key: 'HHL16', type: 1, is_code: 1, price: 800 },
  { cate: '黄鹤楼', name: '黄鹤楼(软蓝)', key: 'HHLRL', type: 1, is_code: 0, price: 160 },
  { cate: '黄鹤楼', name: '黄鹤楼(硬奇景)', key: 'HHLQJ', type: 1, is_code: 0, price: 240 },
  { cate: '黄鹤楼', name: '黄鹤楼(1916)条盒', key: 'HHL16T', type: 2, is_code: 1, price: 4000 },
  { cate: '芙蓉王', name: '芙蓉王(硬)', key: 'FRWY', type: 1, is_code: 0, price: 170 },
  { cate: '芙蓉王', name: '芙蓉王(蓝)', key: 'FRWL', type: 1, is_code: 0, price: 190 },
  { cate: '芙蓉王', name: '芙蓉王(钻石)', key: 'FRWZS', type: 1, is_code: 1, price: 400, status: 2 },
  { cate: '芙蓉王', name: '芙蓉王(硬)条盒', key: 'FRWYT', type: 2, is_code: 0, price: 900 },
  { cate: '利群', name: '利群(新版)', key: 'LQXB', type: 1, is_code: 0, price: 140 },
  { cate: '利群', name: '利群(休闲)', key: 'LQXX', type: 1, is_code: 1, price: 280 },
  { cate: '利群', name: '利群(长嘴)', key: 'LQCZ', type: 1, is_code: 0, price: 210 },
  { cate: '利群', name: '利群(新版)条盒', key: 'LQXBT', type: 2, is_code: 0, price: 700 },
  { cate: '南京', name: '南京(炫赫门)', key: 'NJXH', type: 1, is_code: 0, price: 130 },
  { cate: '南京', name: '南京(雨花石)', key: 'NJYH', type: 1, is_code: 1, price: 550 },
  { cate: '南京', name: '南京(十二钗)', key: 'NJ12', type: 1, is_code: 0, price: 200, status: 2 },
  { cate: '南京', name: '南京(炫赫门)条盒', key: 'NJXHT', type: 2, is_code: 0, price: 650 },
  { cate: '红塔山', name: '红塔山(经典)', key: 'HTSJD', type: 1, is_code: 0, price: 100 },
  { cate: '红塔山', name: '红塔山(新势力)', key: 'HTSXS', type: 1, is_code: 0, price: 110 },
  { cate: '红塔山', name: '红塔山(经典)条盒', key: 'HTSJDT', type: 2, is_code: 0, price: 500 },
]

/** A kind's barcode: Chinese prefix 690, then its place in the catalogue, then the check digit. */
export const demoBarCode = (index: number) => ean13(`690${100_000_001 + index}`)

/** B and C pay 90% and 80% of the A price, in whole cents. */
const levelPrices = (a: number) => ({ price_a: a, price_b: Math.round(a * 0.9), price_c: Math.round(a * 0.8) })

/**
 * Expects a catalogue without these kinds: on a second run the first kind would repeat its
 * pattern, type and barcode, and the unique index would refuse it.
 */
export async function seedCatalogue(db: Db): Promise<void> {
  // Carries the ids the database hands out from the first loop to the second, so nothing assumes
  // that they start at 1 or have no gaps.
  const categoryIds = new Map<string, number>()
  for (const [sort, cate_name] of DEMO_CATEGORIES.entries()) {
    // Inserted one at a time so that each returned id surely belongs to the name just written.
    const { id } = await db.insertInto('goods_categories').values({ cate_name, sort }).returning('id').executeTakeFirstOrThrow()
    categoryIds.set(cate_name, id)
  }
  // Runs after all categories are in, because every kind must name an existing one.
  for (const [index, kind] of DEMO_KINDS.entries()) {
    // For 玉溪(软) at index 4, a price of 200 gives 200, 180 and 160 cents for levels A, B and C, the
    // image is 2.svg and sort is 4. It has no status of its own, so it gets 1.
    await db
      .insertInto('goods')
      .values({
        name: kind.name,
        type: kind.type,
        bar_code: demoBarCode(index),
        is_code: kind.is_code,
        cate_id: categoryIds.get(kind.cate)!,
        pack_key: kind.key,
        ...levelPrices(kind.price),
        status: kind.status ?? 1,
        img: `/static/goods/${DEMO_CATEGORIES.indexOf(kind.cate) + 1}.svg`,
        sort: index,
      })
      .execute()
  }
}
