// The table of screens. The first row is the entry screen.
import type { Component } from 'vue'
import type { OpeningRequests } from './opening'
import { openHome } from '../pages/index/opening'
import { openStock } from '../pages/jiesuan/opening'
import { openLogin } from '../pages/login/opening'

export interface PageDef {
  path: string
  title: string
  pullDown: boolean
  tab: boolean
  customNav: boolean
  load: () => Promise<Component>
  /** The requests the screen sends as it opens, for the start-up script to send beside its view. */
  opening?: OpeningRequests
}

/**
 * Trailing cells may be left out: pullDown then counts as false, and without a flag the screen is
 * neither tab nor custom. With a single flag cell, a row cannot be both.
 */
type Row = [path: string, title: string, pullDown?: boolean, flags?: 'tab' | 'custom']

const rows: Row[] = [
  ['pages/index/index', 'Kivo', true, 'tab'],
  ['pages/article/article', '详情'],
  ['pages/login/login', '', false, 'custom'],
  ['pages/my/my', '个人中心', false, 'tab'],
  ['pages/register/register', ''],
  ['pages/my/myCode', ''],
  ['pages/my/updatePssword', ''],
  ['pages/test/test', ''],
  ['pages/test/test2', ''],
  ['pages/test/test3', ''],
  ['pages/test/test4', ''],
  ['pages/receipt/receiptList', '收货单据'],
  ['pages/my/bankCard', '', false, 'custom'],
  ['pages/scanDetail/scanDetail', '扫描详情'],
  ['pages/scanList/scanList', '扫码记录', true],
  ['pages/myStock/myStock', '库存列表', true],
  ['pages/settlement/settlement', '售卖记录', true],
  ['pages/jiesuanDetail/jiesuanDetail', '结算详情'],
  ['pages/jiesuan/jiesuan', '库存管理', true],
  ['pages/userInfo/userInfo', '用户信息'],
  ['pages/zhanghao/zhanghao', '账号列表', true],
  ['pages/setPass/setPass', '修改密码'],
  ['pages/forget/forget', '忘记密码'],
  ['pages/handelOk/handelOk', '操作成功'],
  ['pages/message/message', '通知列表', true, 'tab'],
  ['pages/addZhanghao/addZhanghao', '新增账号'],
  ['pages/brands/brands', '代理商报价'],
  ['pages/shoukuan/shoukuan', '收款码'],
  ['pages/liuyan/liuyan', '留言建议', true],
  ['pages/tousu/tousu', '投诉举报'],
  ['pages/saoma/saoma', '扫码'],
  ['pages/saomaBar/saomaBar', ''],
  ['pages/extension/extension', '推广'],
  ['pages/test/test5', ''],
  ['pages/test/test6', ''],
  ['pages/shoumai/shoumai', '转出记录', true],
  ['pages/sellOrderList/sellOrderList', '售卖订单列表', true],
  ['pages/qianbao/qianbao', '我的账户'],
  ['pages/test/testwx', ''],
  ['pages/setPrice/setPrice', '价格比例设置'],
  ['pages/search/search', '搜索'],
  ['pages/test/wxcamera', '微信拍照'],
  ['pages/handelOk/wxDown', '微信下载'],
  ['pages/settlement/discard', '查看废码'],
  ['pages/settlement/scopeRecord', '扫码记录'],
  ['pages/settlement/priceChange', '变价通知'],
  // the receipt list hands its tapped record to this one
  ['pages/receipt/receiptDetail', '单据详情'],
  // opened by the scan list's cards
  ['pages/scanList/receiptDetail', '扫码详情'],
  // the recycler's sales to confirm, opened from his account list
  ['pages/zhanghao/waitingSales', '待确认售卖', true],
]

const openings: Record<string, OpeningRequests> = {
  'pages/index/index': openHome,
  'pages/jiesuan/jiesuan': openStock,
  'pages/login/login': openLogin,
}

// Each screen's view is its own chunk; a screen not built yet opens the bare page frame.
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
/**
 * The import sits inside the function, so the frame is fetched only when load is called.
 */
const placeholder = () => import('../components/EmptyPage.vue').then((m) => m.default)

export const PageRegistry: PageDef[] = rows.map(([path, title, pullDown = false, flags]) => {
  const view = views[`../${path}.vue`]
  return {
    path,
    title,
    pullDown,
    tab: flags === 'tab',
    customNav: flags === 'custom',
    load: view ? () => view().then((m) => m.default) : placeholder,
    opening: openings[path],
  }
})

export const ENTRY_PATH = PageRegistry[0].path

const byPath = new Map(PageRegistry.map((p) => [p.path, p]))

/**
 * Takes the path with or without one leading slash: '/pages/my/my' and 'pages/my/my' find the same
 * row. A query must be cut off beforehand, since 'pages/my/my?a=1' matches no key and gives
 * undefined.
 */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

/**
 * Written by hand, in another order than the rows; it names the same three screens that carry the
 * 'tab' flag, so a tab added or removed there has to be changed here too.
 */
export const TAB_PATHS = ['pages/index/index', 'pages/message/message', 'pages/my/my'] as const
