// Stock management: the user's stock by pack kind in three tabs, his passed and reviewed orders in two more;
// selling to the mall or the superior, withdrawing an offer, and transferring a quantity out as a document.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import { messageOf } from '../../common/answer'
import { createPagedList, pagedListEvents, type Params } from '../../common/paging'
import type { ServiceResponse } from '../../common/util/request'
import type { AnswerOf } from '../../common/api/api'
import { FIRST_TAB, STOCK_PAGE_SIZE } from './opening'
import { documentName, wasteCodesUrl, type SaleOrder, type StockItem } from './records'
import { ORDER_STATUS } from '../../../../service/src/contract/constants.ts'

export { STOCK_PAGE_SIZE } from './opening'
export const ACTION_TOAST_MS = 2000

export type SaleTarget = 1 | 2

export const TABS = [
  { type: 1, label: '囤货中' },
  { type: 2, label: '已售出给商城' },
  { type: 3, label: '已售出给上级' },
  { type: 4, label: '废码审核中', orderStatus: ORDER_STATUS.review },
  { type: 5, label: '已通过', orderStatus: ORDER_STATUS.passed },
] as const

const SELL_ONE_QUESTION: Record<SaleTarget, string> = { 1: '确定卖出到商城吗？', 2: '确定出售到上级吗？' }
const SELL_ALL_QUESTION: Record<SaleTarget, string> = { 1: '确定全部卖出到商城吗？', 2: '确定全部出售到上级吗？' }
const ZERO_QUOTE: Record<SaleTarget, string> = { 1: '商城报价为零，无法卖出', 2: '上级报价为零，无法卖出' }

export function createStockPage(ctx: AppContext) {
  const state = reactive({
    role: 0,
    tab: FIRST_TAB as number,
    keywords: '',
    /** Absent until an order tab is first opened; then sent with every list request. */
    orderStatus: undefined as number | undefined,
    transfer: { stock_id: '' as number | string, number: 1 },
    transferMax: 1,
    transferOpen: false,
  })
  const notice =
    '流程：①扫码②库存管理卖出③提现 。价格并非固定，随着市场行情波动而变化。到账时间1-72小时，若出现72小时未到账，请加QQ客服：' +
    ctx.config.serviceQQ +
    '。若上级报价是无，那么只能卖出到商城。扫码后如果库存里没有或减少，那是因为已经被玩家所购买，可在已售出或点击到账记录查看。'

  const list = createPagedList<StockItem | SaleOrder>({
    fetch: (query) => (state.tab <= 3 ? ctx.api.getMyStock(query) : ctx.api.getMySettleList(query)),
    limit: STOCK_PAGE_SIZE,
    ui: ctx.ui,
    filters: () => {
      const query: Params = { type: state.tab, keywords: state.keywords }
      if (state.orderStatus !== undefined) query.order_status = state.orderStatus
      return query
    },
  })

  // One money or stock action at a time: a second tap while one runs (question, request, download) does nothing.
  let busy = false
  const exclusive = async (action: () => Promise<void>) => {
    if (busy) return
    busy = true
    try {
      await action()
    } finally {
      busy = false
    }
  }

  /** Shows the indicator while the call runs; a failure has been told by the service client and ends the action. */
  const send = async (title: string, call: () => Promise<ServiceResponse>): Promise<ServiceResponse | undefined> => {
    const shown = ctx.ui.showLoading(title)
    try {
      return await call()
    } catch {
      return undefined
    } finally {
      shown()
    }
  }

  const openTab = (type: number) => {
    state.tab = type
    const tab = TABS.find((t) => t.type === type)
    if (tab && 'orderStatus' in tab) state.orderStatus = tab.orderStatus
    void list.refresh()
  }

  const settle = (res: ServiceResponse | undefined, tabAfter: number) => {
    if (!res) return
    if (Number(res.code) === 300) openTab(tabAfter)
    else ctx.ui.toast(messageOf(res), ACTION_TOAST_MS)
  }

  const ask = (content: string) => ctx.ui.modal({ title: '提示', content, cancelText: '取消', confirmText: '确认' })

  return {
    state,
    list: list.state,
    notice,
    onLoad() {
      state.role = Number(ctx.storage.get('role_id'))
      void list.refresh()
    },
    ...pagedListEvents(list, ctx.nav),
    openTab,
    search() {
      void list.refresh()
    },
    openWasteCodes(order: SaleOrder) {
      ctx.nav.$jump(wasteCodesUrl(order))
    },

    sellOne(item: StockItem, target: SaleTarget) {
      return exclusive(async () => {
        if (Number(target === 1 ? item.shop_price : item.agent_price) === 0) {
          ctx.ui.toast(ZERO_QUOTE[target], ACTION_TOAST_MS)
          return
        }
        if (!(await ask(SELL_ONE_QUESTION[target]))) return
        settle(await send('结算中', () => ctx.api.addShop({ stock_id: item.id, sell_type: target })), target + 1)
      })
    },

    sellAll(target: SaleTarget) {
      return exclusive(async () => {
        if (!(await ask(SELL_ALL_QUESTION[target]))) return
        settle(await send('结算中', () => ctx.api.batchAddShop({ sell_type: target })), target + 1)
      })
    },

    withdraw(item: StockItem) {
      return exclusive(async () => {
        if (!(await ask('确定撤回到囤货吗？'))) return
        // the service takes the entry from the whole record sent in s_number
        settle(await send('加载中', () => ctx.api.cancelShop({ s_number: { ...item } })), 1)
      })
    },

    startTransferOut(item: StockItem) {
      state.transferMax = Math.max(1, Number(item.number) || 1)
      // the quantity is kept from one transfer-out to the next, within what this kind holds
      state.transfer.number = Math.min(state.transfer.number, state.transferMax)
      if (Number(item.status) === 2) {
        ctx.ui.toast('结算申请中', 1000)
        return
      }
      state.transfer.stock_id = item.id
      state.transferOpen = true
    },

    cancelTransferOut() {
      state.transferOpen = false
    },

    confirmTransferOut() {
      return exclusive(async () => {
        const number = Number(state.transfer.number)
        if (!number) {
          ctx.ui.toast('请设置数量', 1000)
          return
        }
        const transferring = ctx.ui.showLoading('转出中')
        let res: AnswerOf<'del'>
        try {
          res = await ctx.api.del({ stock_id: state.transfer.stock_id, number })
        } catch {
          transferring()
          return
        }
        state.transferOpen = false
        transferring()
        if (Number(res.code) !== 300) {
          ctx.ui.toast(messageOf(res), ACTION_TOAST_MS)
          return
        }
        const src = String(res.data?.excel_src ?? '')
        try {
          await ctx.platform.files.downloadToFolder(ctx.config.docOrigin + src, documentName(src))
        } catch {
          // the codes are out already; the document can be fetched again from the transfer-out records
          return
        }
        ctx.nav.$jump(`/pages/handelOk/handelOk?excel_src=${encodeURIComponent(src)}`)
      })
    },
  }
}

export type StockPage = ReturnType<typeof createStockPage>
