// The screen table's invariants that the navigator and the tab bar rely on.
import { describe, expect, it } from 'vitest'
import { ENTRY_PATH, PageRegistry, TAB_PATHS, findPage } from '../../src/router/pages'

describe('PageRegistry', () => {
  it('the entry screen is the first row and is the home tab', () => {
    expect(ENTRY_PATH).toBe('pages/index/index')
    expect(PageRegistry[0]).toMatchObject({ path: 'pages/index/index', title: 'Kivo', tab: true, pullDown: true })
  })

  it('every path is unique', () => {
    const paths = PageRegistry.map((p) => p.path)
    // A set drops duplicates, so one repeated path makes it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('exactly the three tab screens carry the tab flag; the tab bar lists them home, messages, mine', () => {
    expect(TAB_PATHS).toEqual(['pages/index/index', 'pages/message/message', 'pages/my/my'])
    // Checked as sets, because the order of rows in the table is free; the line above fixes the
    // order of the tab bar.
    expect(new Set(PageRegistry.filter((p) => p.tab).map((p) => p.path))).toEqual(new Set(TAB_PATHS))
  })

  it('only the login and bank-card screens draw their own top', () => {
    expect(PageRegistry.filter((p) => p.customNav).map((p) => p.path)).toEqual(['pages/login/login', 'pages/my/bankCard'])
  })

  it.each(['pages/article/article', '/pages/article/article'])('finds %s with or without the leading slash', (path) => {
    // An unfound path gives undefined here, which fails the comparison instead of throwing.
    expect(findPage(path)?.title).toBe('详情')
  })
})
