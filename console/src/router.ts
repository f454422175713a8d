// The console's pages by path (history URLs under /console/); each page names the roles it is for.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { Api, Role, StaffInfo } from './api.ts'
import { mayOpen, refreshSession, type Session } from './session.ts'

/**
 * Adds the console's own fields to vue-router's meta type, so the route table below and the
 * guard's reads of to.meta are type-checked.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** open without a session */
    open?: boolean
    /**
     * Home and the password page name no roles, so mayOpen has to accept undefined. The guard
     * sends refused visitors to home, and a refusal there would redirect without end.
     */
    roles?: readonly Role[]
    /** listed in the side menu, under this heading (none: at the top) */
    menu?: boolean
    group?: MenuGroup
    /** a page below another: its heading offers the way back there */
    back?: string
  }
}

/**
 * The order here is the order of the headings in the menu. MenuGroup is derived from it, so a
 * route can't name a heading that is missing from this list.
 */
export const MENU_GROUPS = ['内容', '用户', '财务', '系统'] as const
export type MenuGroup = (typeof MENU_GROUPS)[number]

/**
 * The role lists the routes share. Admin is in all four, so a new list without it would shut
 * admins out of its pages.
 */
const desk: Role[] = ['admin', 'editor']
const adminOnly: Role[] = ['admin']
const reviewDesk: Role[] = ['admin', 'reviewer']
const money: Role[] = ['admin', 'finance']

/**
 * Pages are imported on demand, each when first visited. Child paths have no leading slash, as
 * they are joined to '/'. Their order sets the order of pages in the menu. Ids take digits only,
 * so /review/abc matches no order page and falls to the catch-all, which redirects to '/'.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/signin', name: 'signin', component: () => import('./pages/signin/SignIn.vue'), meta: { open: true, title: '登录' } },
  {
    path: '/',
    // The shell surrounds each child page; sign-in stands outside it and is drawn without the
    // shell.
    component: () => import('./components/Shell.vue'),
    children: [
      { path: '', name: 'home', component: () => import('./pages/account/Home.vue'), meta: { title: '首页' } },
      { path: 'password', name: 'password', component: () => import('./pages/account/Password.vue'), meta: { title: '修改密码' } },
      { path: 'dashboard', name: 'dashboard', component: () => import('./pages/dashboard/Dashboard.vue'), meta: { title: '数据看板', roles: ['admin', 'editor', 'finance', 'reviewer'], menu: true } },
      { path: 'messages', name: 'messages', component: () => import('./pages/messages/Messages.vue'), meta: { title: '留言管理', roles: desk, menu: true, group: '用户' } },
      { path: 'notices', name: 'notices', component: () => import('./pages/notices/Notices.vue'), meta: { title: '通知管理', roles: desk, menu: true, group: '内容' } },
      { path: 'home-content', name: 'homeContent', component: () => import('./pages/home/HomeContent.vue'), meta: { title: '首页内容', roles: desk, menu: true, group: '内容' } },
      { path: 'sms', name: 'sms', component: () => import('./pages/sms/SmsMessages.vue'), meta: { title: '短信记录', roles: desk, menu: true, group: '用户' } },
      { path: 'company', name: 'company', component: () => import('./pages/company/Company.vue'), meta: { title: '公司信息', roles: desk, menu: true, group: '内容' } },
      { path: 'accounts', name: 'accounts', component: () => import('./pages/accounts/Accounts.vue'), meta: { title: '用户管理', roles: adminOnly, menu: true, group: '用户' } },
      { path: 'catalogue', name: 'catalogue', component: () => import('./pages/catalogue/Catalogue.vue'), meta: { title: '烟盒与价格', roles: adminOnly, menu: true, group: '内容' } },
      { path: 'versions', name: 'versions', component: () => import('./pages/versions/AppVersions.vue'), meta: { title: '版本管理', roles: adminOnly, menu: true, group: '系统' } },
      { path: 'staff', name: 'staff', component: () => import('./pages/staff/Staff.vue'), meta: { title: '员工管理', roles: adminOnly, menu: true, group: '系统' } },
      { path: 'audit', name: 'audit', component: () => import('./pages/staff/AuditLog.vue'), meta: { title: '操作日志', roles: adminOnly, menu: true, group: '系统' } },
      { path: 'review', name: 'review', component: () => import('./pages/review/ReviewQueue.vue'), meta: { title: '废码审核', roles: reviewDesk, menu: true, group: '财务' } },
      { path: 'review/:id(\\d+)', name: 'reviewOrder', component: () => import('./pages/review/ReviewOrder.vue'), meta: { title: '审核订单', roles: reviewDesk, back: '/review' } },
      { path: 'settlements', name: 'settlements', component: () => import('./pages/finance/Orders.vue'), meta: { title: '结算订单', roles: money, menu: true, group: '财务' } },
      { path: 'settlements/:id(\\d+)', name: 'settlement', component: () => import('./pages/finance/OrderDetail.vue'), meta: { title: '订单详情', roles: money, back: '/settlements' } },
      { path: 'withdrawals', name: 'withdrawals', component: () => import('./pages/finance/Withdrawals.vue'), meta: { title: '提现审核', roles: money, menu: true, group: '财务' } },
      { path: 'accounts/:id(\\d+)', name: 'account', component: () => import('./pages/accounts/AccountDetail.vue'), meta: { title: '用户详情', roles: adminOnly, back: '/accounts' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export function createConsoleRouter(api: Api, session: Session) {
  // The base is cut from the paths the router works with: /console/review in the address bar is
  // /review in the routes, in to.fullPath and in `next`.
  const router = createRouter({ history: createWebHistory('/console/'), routes })
  // The order of these checks matters: the session must be known before it is read, open pages are
  // let through before a session is demanded, and a due password change comes before the question
  // of roles.
  router.beforeEach(async (to) => {
    // Awaited, so a reload of a deep link does not go to sign-in before the session has been asked
    // for.
    if (!session.known) await refreshSession(api, session)
    // Open pages are settled here and never reach the role check. Someone already signed in who
    // goes to sign-in is taken home instead.
    if (to.meta.open) return session.staff && to.name === 'signin' ? { name: 'home' } : true
    // The wanted page goes along as `next`: /review/12 leads to sign-in with next=/review/12. The
    // start page is left out, being no particular destination.
    if (!session.staff) return { name: 'signin', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
    // Until the password is changed, every other page that needs a session leads to this one. The
    // test on the name keeps the password page from redirecting to itself.
    if (session.staff.must_change_password && to.name !== 'password') return { name: 'password' }
    return mayOpen(session.staff, to.meta.roles) ? true : { name: 'home' }
  })
  router.afterEach((to) => {
    // The sign-in page gives "登录 - Kivo 运营后台"; a route without a title gets the console's name
    // alone.
    document.title = to.meta.title ? `${to.meta.title} - Kivo 运营后台` : 'Kivo 运营后台'
  })
  return router
}

export interface MenuPage {
  path: string
  title: string
  group?: MenuGroup
}

/** The side menu's pages this staff member may open. */
export function menuPages(staff: StaffInfo | null): MenuPage[] {
  // The menu is read from the same table the guard uses, so a page's roles are stated once. Only
  // direct children of '/' are looked at.
  return (routes.find((r) => r.path === '/')?.children ?? [])
    .filter((r) => r.meta?.menu && mayOpen(staff, r.meta.roles))
    .map((r) => ({ path: `/${r.path}`, title: r.meta?.title ?? '', group: r.meta?.group }))
}

/** The menu as it is drawn: the pages without a heading first, then each heading with its pages, empty ones left out. */
export function menuTree(staff: StaffInfo | null): { top: MenuPage[]; groups: { name: MenuGroup; pages: MenuPage[] }[] } {
  // Roles are applied once, in menuPages; what follows only sorts the remaining pages under their
  // headings.
  const pages = menuPages(staff)
  return {
    top: pages.filter((p) => !p.group),
    groups: MENU_GROUPS.map((name) => ({ name, pages: pages.filter((p) => p.group === name) })).filter((g) => g.pages.length),
  }
}
