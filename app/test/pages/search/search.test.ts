/*
 * Runs the search screen against a fake context and checks what each action leaves in storage, in
 * the page state and in the recorded navigation. The screen helper seeds the OldKeys entry,
 * subscribes to the keyword channel, creates and loads the page, then flushes so the requests made
 * on loading have settled. A searched word should travel three ways: to the front of the stored
 * history, to the channel listener, and into a step back. The hot word cases build their own page
 * because the answer has to be registered before loading.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeContext, flush } from '../../fakes'
import { createSearchPage } from '../../../src/pages/search/search'
import { listenForKeyword } from '../../../src/pages/search/keywordChannel'

/**
 * Holds the unsubscribe function of the latest listener. A test that does not call screen leaves
 * the previous one here, so afterEach runs it again and a repeated call must be harmless.
 */
let stop = () => {}
afterEach(() => stop())

async function screen(history?: string[]) {
  const fake = createFakeContext()
  // History is kept as JSON text and has to be in storage before the page loads. Leaving the
  // argument out keeps the key unset, as on a first use.
  if (history) fake.storage.set('OldKeys', JSON.stringify(history))
  const handed: string[] = []
  stop = listenForKeyword((w) => handed.push(w))
  const page = createSearchPage(fake.ctx)
  page.onLoad()
  await flush()
  return { ...fake, page, handed }
}

const stored = (fake: { storage: { get(k: 'OldKeys'): unknown } }) => JSON.parse(String(fake.storage.get('OldKeys'))) as string[]

describe('search history', () => {
  it('the first word is stored alone, handed to the screen below, and the search screen closes', async () => {
    const fake = await screen()
    fake.page.search('玉溪')
    await flush()
    expect(stored(fake)).toEqual(['玉溪'])
    expect(fake.handed).toEqual(['玉溪'])
    expect(fake.opened).toEqual([{ how: 'back' }])
  })

  it('the eleventh word drops the oldest', async () => {
    // Newest first: 词10 down to 词1. After the eleventh word, slice(0, 9) leaves 词10 to 词2, so 词1
    // is the one dropped.
    const ten = Array.from({ length: 10 }, (_, i) => `词${10 - i}`)
    const fake = await screen(ten)
    expect(fake.page.state.history).toEqual(ten)
    // search() without an argument takes the word from the input state.
    fake.page.state.word = '新词'
    fake.page.search()
    await flush()
    expect(stored(fake)).toEqual(['新词', ...ten.slice(0, 9)])
    expect(fake.page.state.history).toEqual(stored(fake))
  })

  it('a word already third moves first without a duplicate', async () => {
    const fake = await screen(['中华', '云烟', '玉溪', '黄鹤楼'])
    fake.page.search('玉溪')
    await flush()
    expect(stored(fake)).toEqual(['玉溪', '中华', '云烟', '黄鹤楼'])
  })

  it('an empty word does nothing', async () => {
    const fake = await screen(['中华'])
    fake.page.search('  ')
    await flush()
    expect(fake.handed).toEqual([])
    expect(fake.opened).toEqual([])
    expect(stored(fake)).toEqual(['中华'])
  })

  it.each([
    [true, []],
    [false, ['中华', '云烟']],
  ])('clearing confirmed %s leaves history %j', async (confirm, left) => {
    const fake = await screen(['中华', '云烟'])
    fake.setModalAnswer(confirm)
    fake.page.clearHistory()
    await flush()
    expect(fake.modals.map((m) => m.content)).toEqual(['确定清除历史搜索记录？'])
    expect(fake.page.state.history).toEqual(left)
    expect(fake.storage.get('OldKeys') === '').toBe(confirm)
  })

  it('the eye hides and shows the hot words, shown at every opening', async () => {
    const fake = await screen()
    expect(fake.page.state.showHot).toBe(true)
    expect(fake.page.state.hotWords).toEqual(['云烟', '玉溪', '中华', '黄鹤楼'])
    fake.page.toggleHot()
    expect(fake.page.state.showHot).toBe(false)
    // A second page on the same context starts with the words shown, so the toggle must live in
    // the page state and not in storage.
    expect(createSearchPage(fake.ctx).state.showHot).toBe(true)
  })

  it.each([
    ['the service keeps', { code: 200, data: { rows: ['芙蓉王', '利群'] } }, ['芙蓉王', '利群']],
    ['the service has none', { code: 200, data: { rows: [] } }, []],
    ['a refused request keeps the screen\'s own', { code: 400, msg: '服务繁忙', data: null }, ['云烟', '玉溪', '中华', '黄鹤楼']],
  ])('hot words: %s', async (_name, answer, words) => {
    const fake = createFakeContext()
    fake.answer('getHotWords', answer)
    const page = createSearchPage(fake.ctx)
    page.onLoad()
    await flush()
    expect(page.state.hotWords).toEqual(words)
  })
})
