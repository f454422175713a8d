// The screens a start draws first, told from the address and the session alone, so that their views can be
// fetched beside the app's own code instead of after it.
import { ENTRY_PATH, findPage, type PageDef } from './pages'
import type { Ui } from '../platform/ui'

export const LOGIN_PATH = 'pages/login/login'

/** What the entry screen does for a visitor without a session: a word, then the login screen. */
export function toLoginFirst(ui: Pick<Ui, 'toastDo'>, openLogin: () => void): void {
  ui.toastDo('请先登录', openLogin, 1000)
}

const pathOf = (address: string) => address.split('?')[0].replace(/^\//, '')

/**
 * A start on the entry screen alone (the address names it, or no screen at all) without a session only
 * sends the visitor on: the login screen opens in its place, and the entry screen's code is not needed.
 */
export function opensLoginFirst(address: string, loggedIn: boolean): boolean {
  if (loggedIn) return false
  const path = pathOf(address)
  return path === '' || path === ENTRY_PATH || !findPage(path)
}

/** The views a start opens: as the navigator starts, a screen that is no tab opens over the entry screen. */
export function firstScreens(address: string, loggedIn: boolean): PageDef[] {
  if (opensLoginFirst(address, loggedIn)) return [findPage(LOGIN_PATH)!]
  const entry = findPage(ENTRY_PATH)!
  const target = findPage(pathOf(address))
  if (!target || target.tab) return [target ?? entry]
  return [entry, target]
}
