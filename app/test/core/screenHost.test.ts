// The screen frame's reach-the-end on a scrolled list, with the list's size set as a browser would lay it out.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import ScreenHost from '../../src/components/ScreenHost.vue'
import { screenEntry } from '../fakes'
import type { Navigator } from '../../src/router/navigator'

function host() {
  const entry = screenEntry(1, 'pages/liuyan/liuyan', defineComponent({ render: () => h('div') }))
  const reachBottom = vi.fn()
  const navigator = { reachBottom, forScreen: () => ({ stopPullDownRefresh: () => undefined }), $back: () => undefined } as unknown as Navigator
  const wrapper = mount(ScreenHost, { props: { entry, navigator, root: false, withTabBar: false } })
  const body = wrapper.find('.screen-body').element as HTMLElement
  let size = { scrollHeight: 0, clientHeight: 600 }
  Object.defineProperty(body, 'scrollHeight', { get: () => size.scrollHeight })
  Object.defineProperty(body, 'clientHeight', { get: () => size.clientHeight })
  const scrollTo = (top: number) => {
    body.scrollTop = top
    body.dispatchEvent(new Event('scroll'))
  }
  return { reachBottom, scrollTo, setHeight: (scrollHeight: number) => (size = { ...size, scrollHeight }) }
}

describe('reach the end', () => {
  it('fires once per arrival at the end', () => {
    const { reachBottom, scrollTo, setHeight } = host()
    setHeight(1500)
    scrollTo(400)
    scrollTo(900)
    scrollTo(880)
    expect(reachBottom).toHaveBeenCalledTimes(1)
    scrollTo(200)
    scrollTo(900)
    expect(reachBottom).toHaveBeenCalledTimes(2)
  })

  it('asks again when one long scroll lands at the end of a list that grew since the last time', () => {
    const { reachBottom, scrollTo, setHeight } = host()
    setHeight(1500)
    scrollTo(900)
    expect(reachBottom).toHaveBeenCalledTimes(1)
    // the next page is appended with no scroll event, then a single fling lands at the new end
    setHeight(3000)
    scrollTo(2400)
    expect(reachBottom).toHaveBeenCalledTimes(2)
  })
})
