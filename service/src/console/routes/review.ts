// The waste-code review of sales to the mall: the queue, an order's codes, taking it, passing it with its waste codes.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { changed, Code, ok, Refusal } from '../../envelope.ts'
import { accountContains, containsText } from '../../db/engine.ts'
import { messengerOf } from '../../messenger.ts'
import { ORDER_STATUS, SELL_KIND } from '../../contract/constants.ts'
import { passOrder, reviewedOrder, type PassTransaction } from '../../domain/reviewRound.ts'
import { claimOrder, releaseOrder, REVIEW_MSG, standing } from '../../domain/review.ts'
import { actorOf, audited } from '../audit.ts'
import { listPage, type SortingOf } from '../listing.ts'
import type { InputOf } from '../../contract/envelope.ts'
import * as contract from '../../contract/console/review.ts'

const desk = { desk: 'review' } as const

const SORTING: SortingOf<InputOf<typeof contract.reviewQueue.querystring>> = { columns: { create_time: 'orders.create_time', sum_number: 'orders.sum_number' }, defaultKey: 'create_time', tiebreak: 'orders.id' }

// 'YYYY-MM-DD HH:MM:SS' of the service's clock, read back in its own time zone
const waitedMs = (time: string, now: number) => Math.max(0, now - new Date(time.replace(' ', 'T')).getTime())

export const reviewRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  // The assertion relies on a signed-in member being set on the request before a handler runs. A
  // route opened to the public could not use this.
  const staffId = (request: FastifyRequest) => request.staff!.id
  const audit = (request: FastifyRequest, action: string) => ({ actor: actorOf(request), what: { action, entity: 'order' } })

  // Throws instead of returning undefined, so both reading and passing can go on with an order
  // that exists. Which orders count as reviewable is decided by reviewedOrder.
  async function orderOf(id: number) {
    const order = await reviewedOrder(db).where('orders.id', '=', id).executeTakeFirst()
    if (!order) throw new Refusal(REVIEW_MSG.notFound, Code.notFound)
    return order
  }

  // waiting orders and those a reviewer has taken, oldest first unless sorted otherwise
  app.get(
    '/review/orders',
    { config: desk, schema: contract.reviewQueue },
    async (request) => {
      // Staff is a left join because a free order has no reviewer, and an inner join would drop it
      // from the queue. An order marked as in review but without a reviewer is left out by the
      // second half of the status condition.
      let base = db
        .selectFrom('orders')
        .innerJoin('goods', 'goods.id', 'orders.goods_id')
        .innerJoin('users as seller', 'seller.id', 'orders.user_id')
        .leftJoin('staff', 'staff.id', 'orders.reviewer_id')
        .select([
          'orders.id',
          'orders.order_number',
          'orders.sum_number',
          'orders.order_status',
          'orders.create_time',
          'goods.name',
          'seller.username',
          'seller.real_name',
          'orders.reviewer_id',
          'staff.name as reviewer',
        ])
        .where('orders.order_type', '=', SELL_KIND.mall)
        .where((eb) => eb.or([eb('orders.order_status', '=', ORDER_STATUS.waiting), eb.and([eb('orders.order_status', '=', ORDER_STATUS.review), eb('orders.reviewer_id', 'is not', null)])]))
      // who holds an order: nobody yet, the reviewer asking, or another reviewer
      const holder = request.query.holder
      // Together with the status condition this leaves only waiting orders, since an order in
      // review is listed only when it has a reviewer.
      if (holder === 'free') base = base.where('orders.reviewer_id', 'is', null)
      if (holder === 'mine') base = base.where('orders.reviewer_id', '=', staffId(request))
      // In SQL a null reviewer_id compared with != is not true, so free orders stay out without a
      // condition of their own.
      if (holder === 'others') base = base.where('orders.reviewer_id', '!=', staffId(request))
      const keyword = request.query.keyword?.trim()
      // One OR added to the conditions above, so a search stays within the chosen holder and the
      // queue's statuses.
      if (keyword) {
        base = base.where((eb) =>
          eb.or([accountContains(db, 'seller.id', keyword), containsText(db, 'orders.order_number', keyword)]),
        )
      }
      // The spread comes last, so a sort or order sent by the page replaces these defaults. Put
      // the other way round, the defaults would win over the request.
      const page = await listPage(db, base, { sort: 'create_time', order: 'ascending', ...request.query }, SORTING)
      // Read once, so all waits on a page are measured from the same moment. An order created at
      // 10:00:00 and listed at 10:02:30 has waited 150000 ms, and one whose time lies ahead of the
      // clock shows 0.
      const now = app.config.now()
      return ok({ ...page, rows: page.rows.map((r) => ({ ...r, waited_ms: waitedMs(r.create_time, now) })) })
    },
  )

  app.get('/review/orders/:id', { config: desk, schema: contract.reviewOrder }, async (request) => {
    const order = await orderOf(Number(request.params.id))
    // A free order needs no lookup. If the reviewer's row is not found, the name in the answer is
    // null while reviewer_id is still given.
    const reviewer = order.reviewer_id === null ? undefined : await db.selectFrom('staff').select('name').where('id', '=', order.reviewer_id).executeTakeFirst()
    // An order without a stock record has no scanned codes to fetch, so the list is empty.
    // Otherwise the codes come in id order, with check_code renamed to code.
    const codes =
      order.stock_id === null
        ? []
        : await db.selectFrom('scan_codes').select(['id', 'content', 'create_time', 'check_code as code']).where('stock_id', '=', order.stock_id).orderBy('id').execute()
    // Only scan code ids are returned, which the page matches against the ids in codes to mark the
    // waste ones.
    const waste = await db.selectFrom('waste_codes').select('scan_code_id').where('order_id', '=', order.id).execute()
    // Built field by field, so columns needed only on the way, such as stock_id, stay out of the
    // answer.
    return ok({
      id: order.id,
      order_number: order.order_number,
      name: order.name,
      username: order.username,
      real_name: order.real_name,
      sum_number: order.sum_number,
      price_cents: order.price_cents,
      order_status: order.order_status,
      create_time: order.create_time,
      reviewer_id: order.reviewer_id,
      reviewer: reviewer?.name ?? null,
      codes,
      waste: waste.map((w) => w.scan_code_id),
    })
  })

  /** Takes a waiting order; a refusal names who has it. */
  async function claim(request: FastifyRequest, id: number): Promise<void> {
    // Opens its own transaction and commits it, so a claim stands whatever its caller does next.
    // Both the claim route and the pass route come through here.
    const { actor, what } = audit(request, 'review.claim')
    const reviewerId = staffId(request)
    await audited(db, actor, what, app.config.now, async (trx) => {
      // Runs on the audit's transaction, so taking the order and logging it succeed or fail
      // together. The log names the earlier waiting state only when claimOrder reports that it
      // took the order.
      const took = await claimOrder(trx, id, reviewerId, app.config.now())
      return { entityId: id, before: took ? { order_status: ORDER_STATUS.waiting } : null, after: { order_status: ORDER_STATUS.review, reviewer_id: reviewerId }, result: took }
    })
  }

  app.post('/review/orders/:id/claim', { config: desk, schema: contract.claimReview }, async (request) => {
    const id = Number(request.params.id)
    const found = await standing(db, id, staffId(request))
    // standing hands a refusal back as a value and does not throw it. Without this line the route
    // would fall through and answer that the order was claimed.
    if (found instanceof Refusal) throw found
    // already his: nothing changes
    if (found === 'waiting') await claim(request, id)
    return changed(null, '已领取，请标记废码')
  })

  app.post('/review/orders/:id/release', { config: desk, schema: contract.releaseReview }, async (request) => {
    const id = Number(request.params.id)
    const { actor, what } = audit(request, 'review.release')
    await audited(db, actor, what, app.config.now, async (trx) => {
      // Given the asker's id, because an order is released on behalf of the reviewer who holds it.
      // The log's before state below is written from that same assumption and not read from the
      // row, so it depends on releaseOrder rejecting other orders by throwing.
      await releaseOrder(trx, id, staffId(request))
      return { entityId: id, before: { order_status: ORDER_STATUS.review, reviewer_id: staffId(request) }, after: { order_status: ORDER_STATUS.waiting }, result: null }
    })
    return changed(null, '已放回待审核')
  })

  // a waiting order is taken first, so of two reviewers passing it at once one is told it was taken
  app.post('/review/orders/:id/pass', { config: desk, schema: contract.passReview }, async (request) => {
    const id = Number(request.params.id)
    const reviewerId = staffId(request)
    const now = app.config.now
    // Read before anything is taken, so an unknown order is refused with no claim made. This copy
    // is what passOrder works from, and it may still show the order as waiting.
    const order = await orderOf(id)
    const pass = audit(request, 'review.pass')
    // Handed to passOrder as the way to run its writes: it supplies the work and the computed
    // figures, and this wraps them in one audited transaction. That keeps the log entry and the
    // changes together without the domain code knowing about the console's audit.
    const run: PassTransaction = (work, { waste, discardNumber, cents }) =>
      audited(db, pass.actor, pass.what, now, async (trx) => {
        // Throwing, rather than returning false, rolls the transaction back, so a pass that did
        // not go through leaves no log entry claiming it did.
        if (!(await work(trx))) throw new Refusal(REVIEW_MSG.notYours)
        const after = { order_status: ORDER_STATUS.passed, discard_number: discardNumber, money_cents: cents, waste }
        // The before state is a review held by this reviewer even if the order was waiting when
        // the request came in, because the claim has by then been made and logged as its own
        // entry.
        return { entityId: id, before: { order_status: ORDER_STATUS.review, reviewer_id: reviewerId }, after, result: true }
      })
    // the order is taken only once its waste codes are found to be its own
    const takeIfWaiting = async () => {
      // Three outcomes: a refusal is thrown, a waiting order is claimed, and one already held by
      // this reviewer needs nothing. The claim is committed on its own, so if the pass fails
      // afterwards the order stays with this reviewer, who can try again.
      const found = await standing(db, id, reviewerId)
      if (found instanceof Refusal) throw found
      if (found === 'waiting') await claim(request, id)
    }
    // The clock is read once here, so passOrder works with a single moment, while audited is given
    // the clock function itself.
    const settings = { files: app.files, messenger: messengerOf(app.config, app.log, app.server), now: now() }
    // The last two arguments are callbacks, and passOrder decides when each runs: the claim after
    // the waste codes are checked, then the transaction.
    const passed = await passOrder(db, settings, order, request.body.waste, reviewerId, run, takeIfWaiting)
    // the transaction above refuses when it passes nothing
    if (!passed) throw new Refusal(REVIEW_MSG.notYours)
    // The figures are those passOrder worked out, not the ones on the order read earlier. The
    // amount is in cents.
    return changed({ discard_number: passed.discardNumber, money_cents: passed.cents }, '审核通过，积分已发放')
  })
}
