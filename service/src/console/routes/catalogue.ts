// The catalogue: categories, pack kinds and their mall prices per level (deleted while nothing names them), and the
// quotation search's hot words.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Transaction } from 'kysely'
import { containsText, isForeignKeyViolation, isUniqueViolation } from '../../db/engine.ts'
import type { Database } from '../../db/schema.ts'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { listHotWords } from '../../domain/catalogue.ts'
import { clockText } from '../../domain/clock.ts'
import { ean13 } from '../../domain/ean13.ts'
import { isPackKey } from '../../domain/packCodes.ts'
import { changeKindPrices, type LevelPrices } from '../../domain/priceNotices.ts'
import { actorOf, audited } from '../audit.ts'
import { listPage, type SortingOf } from '../listing.ts'
import type { InputOf } from '../../contract/envelope.ts'
import { picture } from './content.ts'
import * as contract from '../../contract/console/catalogue.ts'
import { MAX_CATEGORY_NAME, MAX_HOT_WORD, MAX_KIND_NAME, type CategoryBody, type KindBody } from '../../contract/console/catalogue.ts'

/**
 * Serves the admin desk's routes for categories, pack kinds, their prices and the hot words. Forms
 * with free text or prices are checked first (categoryOf, kindOf, pricesOf, or inline for the hot
 * words), so a bad one is refused before a transaction opens. The write then runs in a callback
 * given to audited, which uses the transaction it receives and returns the entity's id, its states
 * before and after, and the result for the answer. A Refusal thrown at any step ends the request.
 * Key violations reported by the database become refusals in kindWrite and deleteUnused, which
 * wrap the audited call.
 */
const desk = { desk: 'admin' } as const

/**
 * Shared by the list query, the insert and the edit, so the audit's before and after rows carry
 * the same keys. The literal types from as const are what lets the list build typed column names
 * such as goods.name from it.
 */
const KIND_FIELDS = ['id', 'name', 'cate_id', 'type', 'img', 'pack_key', 'bar_code', 'is_code', 'status', 'enabled', 'sort', 'price_a', 'price_b', 'price_c'] as const
/**
 * The columns are qualified because the list joins goods_categories, which has its own id and
 * sort. Names, prices and sort numbers can repeat, so the unique id settles the order among equal
 * rows.
 */
const SORTING: SortingOf<InputOf<typeof contract.kindList.querystring>> = {
  columns: { sort: 'goods.sort', name: 'goods.name', price_a: 'goods.price_a', id: 'goods.id' },
  defaultKey: 'id',
  tiebreak: 'goods.id',
}

function categoryOf(form: CategoryBody): CategoryBody {
  const cate_name = form.cate_name.trim()
  if (!cate_name) throw new Refusal('请输入分类名称')
  // Spreading the string counts code points, not UTF-16 units: a rare character such as 𠮷 counts
  // as one here, while its length is 2.
  if ([...cate_name].length > MAX_CATEGORY_NAME) throw new Refusal(`分类名称不能超过${MAX_CATEGORY_NAME}字`)
  return { cate_name, sort: form.sort }
}

function kindOf(form: KindBody): KindBody {
  const name = form.name.trim()
  if (!name) throw new Refusal('请输入烟盒名称')
  if ([...name].length > MAX_KIND_NAME) throw new Refusal(`烟盒名称不能超过${MAX_KIND_NAME}字`)
  const pack_key = form.pack_key.trim()
  if (!isPackKey(pack_key)) throw new Refusal('二维码规则须为2到16位字母或数字')
  const bar_code = form.bar_code.trim()
  // The pattern runs first, so ean13 is only given twelve digits. It rebuilds the code with its
  // check digit, and the result must equal the input: 400638133393 has the weighted sum 89, which
  // needs 1 to reach 90, so 4006381333931 passes and 4006381333932 is refused.
  if (!/^\d{13}$/.test(bar_code) || ean13(bar_code.slice(0, 12)) !== bar_code) throw new Refusal('条形码须为13位EAN-13码')
  // The checked values must follow the spread, or the untrimmed originals would win. Passing false
  // lets a kind be saved without a picture, stored as an empty string.
  return { ...form, name, pack_key, bar_code, img: picture(form.img, false) }
}

/**
 * Comparing neighbours is enough, since A ≥ B and B ≥ C give A ≥ C. Equal prices pass: 10, 10, 8
 * is accepted, while 10, 9, 9.5 is refused because C exceeds B. Only the three price fields are
 * returned, so anything else on the object is dropped.
 */
function pricesOf(form: LevelPrices): LevelPrices {
  // the levels pay A ≥ B ≥ C, as the quotation's labels promise
  if (form.price_b > form.price_a || form.price_c > form.price_b) throw new Refusal('价格须满足：高级SVIP价 ≥ 普通VIP价 ≥ 普通会员价')
  return { price_a: form.price_a, price_b: form.price_b, price_c: form.price_c }
}

/**
 * Callers run this in their own transaction before writing the kind. kindWrite translates only
 * unique-key clashes, so an unknown category has to be caught here to reach the operator as a
 * refusal.
 */
async function categoryExists(trx: Transaction<Database>, id: number): Promise<void> {
  if (!(await trx.selectFrom('goods_categories').select('id').where('id', '=', id).executeTakeFirst())) throw new Refusal('分类不存在')
}

/** The unique key of pattern, code kind and barcode answers a clash as the operator's mistake. */
async function kindWrite<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before it settles,
    // and a rejection would never reach the catch.
    return await work()
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('同一二维码规则和类型下已有此条形码的烟盒')
    // Everything else passes through unchanged, including a Refusal thrown inside the work, which
    // keeps its own message and code.
    throw err
  }
}

export const catalogueRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // This is the clock function, not a reading of it; each use calls it when the time is needed.
  const now = app.config.now

  app.get('/catalogue/categories', { config: desk, schema: contract.categoryList }, async () => {
    // The left join keeps categories without kinds. Counting goods.id skips the null such a
    // category gets from the join, so it shows 0 where counting rows would show 1.
    const rows = await db
      .selectFrom('goods_categories')
      .leftJoin('goods', 'goods.cate_id', 'goods_categories.id')
      .select((eb) => ['goods_categories.id', 'goods_categories.cate_name', 'goods_categories.sort', eb.fn.count<number>('goods.id').as('kinds')])
      .groupBy(['goods_categories.id', 'goods_categories.cate_name', 'goods_categories.sort'])
      .orderBy('goods_categories.sort')
      .orderBy('goods_categories.id')
      .execute()
    // The type argument on count is only a compile-time statement. A driver may deliver the count
    // as text, and Number turns "3" into 3 for the answer.
    return ok(rows.map((r) => ({ ...r, kinds: Number(r.kinds) })))
  })

  app.post('/catalogue/categories', { config: desk, schema: contract.categoryCreate }, async (request) => {
    const values = categoryOf(request.body)
    const added = await audited(db, actorOf(request), { action: 'category.create', entity: 'goods_category' }, now, async (trx) => {
      const row = await trx.insertInto('goods_categories').values(values).returning(['id', 'cate_name', 'sort']).executeTakeFirstOrThrow()
      // The result field is what audited resolves to, so the answer carries the new row with its
      // generated id.
      return { entityId: row.id, before: null, after: row, result: row }
    })
    return changed(added, '分类已添加')
  })

  app.put('/catalogue/categories/:id', { config: desk, schema: contract.categoryEdit }, async (request) => {
    const id = Number(request.params.id)
    const values = categoryOf(request.body)
    await audited(db, actorOf(request), { action: 'category.edit', entity: 'goods_category' }, now, async (trx) => {
      // An update that matches no row raises no error, so this read is what detects an unknown id.
      // It also supplies the audit's before state.
      const before = await trx.selectFrom('goods_categories').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal('分类不存在', Code.notFound)
      await trx.updateTable('goods_categories').set(values).where('id', '=', id).execute()
      return { entityId: id, before, after: { id, ...values }, result: null }
    })
    return changed(null, '分类已保存')
  })

  /** Deletes a row nothing is recorded against; the foreign keys decide that, also against a write at this moment. */
  async function deleteUnused(request: FastifyRequest, id: number, table: 'goods_categories' | 'goods', action: string, refusals: { missing: string; used: string }) {
    // The catch surrounds the whole audited call, so a foreign-key failure first throws out of the
    // transaction callback and is turned into the operator's message only afterwards.
    try {
      await audited(db, actorOf(request), { action, entity: table === 'goods' ? 'goods' : 'goods_category' }, now, async (trx) => {
        // The full row is read before the delete, as the audit entry needs its contents and they
        // can't be read afterwards.
        const before = await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
        if (!before) throw new Refusal(refusals.missing, Code.notFound)
        await trx.deleteFrom(table).where('id', '=', id).execute()
        return { entityId: id, before, after: null, result: null }
      })
    } catch (err) {
      if (isForeignKeyViolation(err)) throw new Refusal(refusals.used)
      throw err
    }
  }

  app.delete('/catalogue/categories/:id', { config: desk, schema: contract.categoryDelete }, async (request) => {
    await deleteUnused(request, Number(request.params.id), 'goods_categories', 'category.delete', { missing: '分类不存在', used: '该分类下还有烟盒品类，不能删除' })
    return changed(null, '分类已删除')
  })

  app.delete('/catalogue/kinds/:id', { config: desk, schema: contract.kindDelete }, async (request) => {
    await deleteUnused(request, Number(request.params.id), 'goods', 'kind.delete', { missing: '烟盒品类不存在', used: '该烟盒品类已有扫码或订单记录，不能删除，可将其下架' })
    return changed(null, '烟盒品类已删除')
  })

  app.get(
    '/catalogue/kinds',
    { config: desk, schema: contract.kindList },
    async (request) => {
      const { keyword, cate_id, type, enabled } = request.query
      let base = db
        .selectFrom('goods')
        .innerJoin('goods_categories', 'goods_categories.id', 'goods.cate_id')
        .select([...KIND_FIELDS.map((f) => `goods.${f}` as const), 'goods_categories.cate_name'])
      // A keyword of spaces only trims to an empty string and adds no filter. Otherwise it may
      // occur anywhere in the name but must equal the whole barcode.
      const word = keyword?.trim()
      if (word) base = base.where((eb) => eb.or([containsText(db, 'goods.name', word), eb('goods.bar_code', '=', word)]))
      // The filters are tested before conversion, so the text "0" still counts as given and lists
      // the kinds taken off the shelf, while an absent value adds no condition.
      if (cate_id) base = base.where('goods.cate_id', '=', Number(cate_id))
      if (type) base = base.where('goods.type', '=', Number(type))
      if (enabled) base = base.where('goods.enabled', '=', Number(enabled))
      // Without a chosen sort the list runs by ascending id, and an order sent on its own is
      // overridden.
      const query = request.query.sort ? request.query : { ...request.query, sort: 'id', order: 'ascending' as const }
      return ok(await listPage(db, base, query, SORTING))
    },
  )

  app.post('/catalogue/kinds', { config: desk, schema: contract.kindCreate }, async (request) => {
    // Prices are split off because kindOf and pricesOf each check their own part; both results are
    // then joined into one row for the insert.
    const { price_a, price_b, price_c, ...form } = request.body
    const values = { ...kindOf(form), ...pricesOf({ price_a, price_b, price_c }) }
    const added = await kindWrite(() =>
      audited(db, actorOf(request), { action: 'kind.create', entity: 'goods' }, now, async (trx) => {
        await categoryExists(trx, values.cate_id)
        const row = await trx.insertInto('goods').values(values).returning(KIND_FIELDS).executeTakeFirstOrThrow()
        return { entityId: row.id, before: null, after: row, result: row }
      }),
    )
    return changed(added, '烟盒品类已添加')
  })

  // prices have their own action, which writes the price-change notice
  app.put('/catalogue/kinds/:id', { config: desk, schema: contract.kindEdit }, async (request) => {
    const id = Number(request.params.id)
    const values = kindOf(request.body)
    await kindWrite(() =>
      audited(db, actorOf(request), { action: 'kind.edit', entity: 'goods' }, now, async (trx) => {
        const before = await trx.selectFrom('goods').select(KIND_FIELDS).where('id', '=', id).executeTakeFirst()
        if (!before) throw new Refusal('烟盒品类不存在', Code.notFound)
        await categoryExists(trx, values.cate_id)
        // Returning the stored row in the same columns as before lets the two audit states be
        // compared key by key.
        const after = await trx.updateTable('goods').set(values).where('id', '=', id).returning(KIND_FIELDS).executeTakeFirstOrThrow()
        return { entityId: id, before, after, result: null }
      }),
    )
    return changed(null, '烟盒品类已保存')
  })

  // the list's switch changes that one column: a whole row from the list would undo an edit made since it loaded
  app.put(
    '/catalogue/kinds/:id/enabled',
    { config: desk, schema: contract.kindEnabled },
    async (request) => {
      const id = Number(request.params.id)
      const { enabled } = request.body
      await audited(db, actorOf(request), { action: 'kind.enabled', entity: 'goods' }, now, async (trx) => {
        // Only the id and the switch are read, so the audit entry shows just this change and not
        // the whole row.
        const before = await trx.selectFrom('goods').select(['id', 'enabled']).where('id', '=', id).executeTakeFirst()
        if (!before) throw new Refusal('烟盒品类不存在', Code.notFound)
        await trx.updateTable('goods').set({ enabled }).where('id', '=', id).execute()
        return { entityId: id, before, after: { id, enabled }, result: null }
      })
      return changed(null, enabled ? '已上架' : '已下架')
    },
  )

  app.put(
    '/catalogue/kinds/:id/prices',
    { config: desk, schema: contract.kindPrices },
    async (request) => {
      const id = Number(request.params.id)
      // These prices come from the request and go as sent to changeKindPrices and into the audit's
      // before state. Only the new prices pass through pricesOf.
      const from = request.body.from
      const to = pricesOf(request.body.to)
      const prices = await audited(db, actorOf(request), { action: 'kind.price', entity: 'goods' }, now, async (trx) => {
        // Passing trx puts the price change in the same transaction that audited opened, so a
        // failure in it also ends the audited work.
        const after = await changeKindPrices(trx, id, from, to, clockText(now()))
        return { entityId: id, before: from, after, result: after }
      })
      return changed(prices, '价格已调整')
    },
  )

  app.get('/catalogue/hot-words', { config: desk, schema: contract.hotWordList }, async () => ok(await listHotWords(db)))

  // the list is replaced whole, in the order given
  app.put('/catalogue/hot-words', { config: desk, schema: contract.hotWordsEdit }, async (request) => {
    // Trimming comes before the checks, so "红" and "红 " count as the same word and are refused as
    // duplicates.
    const words = request.body.words.map((w) => w.trim())
    if (words.some((w) => !w)) throw new Refusal('热门搜索词不能为空')
    if (words.some((w) => [...w].length > MAX_HOT_WORD)) throw new Refusal(`热门搜索词不能超过${MAX_HOT_WORD}字`)
    if (new Set(words).size !== words.length) throw new Refusal('热门搜索词不能重复')
    await audited(db, actorOf(request), { action: 'hotwords.edit', entity: 'hot_words' }, now, async (trx) => {
      const before = await listHotWords(trx)
      // Delete and insert share one transaction, so a failed insert does not leave the list empty.
      await trx.deleteFrom('hot_words').execute()
      // An empty list is allowed and clears the words; the insert is then skipped, because an
      // insert without rows is not valid SQL. The array index becomes the sort value, so the first
      // word gets 0 and the second 1.
      if (words.length) await trx.insertInto('hot_words').values(words.map((word, sort) => ({ word, sort }))).execute()
      return { entityId: 'hot_words', before, after: words, result: null }
    })
    return changed(null, '热门搜索已保存')
  })
}
