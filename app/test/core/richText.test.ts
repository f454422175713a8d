/*
 * Feeds HTML strings and non-text values to sanitizeRichText and checks what comes back. Some
 * tests search the returned text directly; others pass it through parse(), which loads it into a
 * detached element so that attributes and inline styles are read as the DOM sees them. Together
 * they set out which markup is dropped, which styling stays, and which links keep their address.
 * The tests share no state.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../../src/components/RichText'

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichText(html)
  return box
}

describe('rich text sanitizer', () => {
  it.each([
    ['a script', '<p>甲</p><script>alert(1)</script>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)"><p onclick="alert(2)">甲</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">甲</a>'],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:alert(1)">甲</a>'],
    ['an svg handler', '<svg><a xlink:href="javascript:alert(1)"><text>甲</text></a><animate onbegin="alert(1)"/></svg>'],
    ['a form', '<form action="https://evil.test"><input name="p"></form>'],
    ['a style sheet', '<style>body{display:none}</style>'],
  ])('removes %s', (_name, html) => {
    const out = sanitizeRichText(html)
    // Searches the output text without regard to case, so a remnant fails the test even where the
    // DOM would not act on it.
    expect(out).not.toMatch(/<script|onerror|onclick|onbegin|javascript:|<form|<input|<style/i)
  })

  it('keeps ordinary markup and pictures', () => {
    const box = parse('<h3>标题</h3><p style="color:red">正文<b>加粗</b></p><img src="https://svc.test/uploads/a.png">')
    expect(box.querySelector('h3')?.textContent).toBe('标题')
    expect(box.querySelector('p')?.style.color).toBe('red')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://svc.test/uploads/a.png')
  })

  it.each([
    ['a full-screen link', 'position:fixed;inset:0;z-index:2147483647;background:#fff', { 'background-color': 'rgb(255, 255, 255)' }],
    ['a moved box', 'transform:translateY(-300px);margin:-200px 0 0 -50px;top:0;left:0', {}],
    ['sized boxes', 'width:100vw;height:100vh;display:block;color:blue', { color: 'blue' }],
    ['the styling a text keeps', 'color:#f00;text-align:center;font-weight:bold;font-size:18px;font-style:italic', { color: 'rgb(255, 0, 0)', 'text-align': 'center', 'font-weight': 'bold', 'font-size': '18px', 'font-style': 'italic' }],
    ['a picture behind a text', 'background-image:url(https://evil.example/a.png);color:red', { color: 'red' }],
  ])('keeps only the look of %s', (_name, style, kept) => {
    const box = parse(`<p><a href="https://evil.example/phish" style="${style}">登录已过期，请点击此处重新登录</a></p>`)
    const link = box.querySelector('a')!
    // A style object lists its declared properties by index, and this turns them into a map of
    // name to value. Comparing the whole map makes any extra property fail, and values appear as
    // the DOM writes them: '#f00' reads 'rgb(255, 0, 0)'.
    const left = Object.fromEntries(Array.from({ length: link.style.length }, (_, i) => link.style.item(i)).map((name) => [name, link.style.getPropertyValue(name)]))
    expect(left).toEqual(kept)
  })

  it('drops classes, which would borrow the screen\'s own overlay rules', () => {
    const box = parse('<a href="https://evil.example/phish" class="van-overlay">登录已过期</a><p class="van-popup">甲</p>')
    expect([...box.querySelectorAll('[class]')]).toEqual([])
  })

  it('lets only web links open outside, with noopener', () => {
    const box = parse('<a href="https://kivo.test/a">甲</a><a href="mailto:x@y.z">乙</a><a href="/relative">丙</a>')
    // Destructuring relies on all three links still being there: the sanitizer takes away the
    // address of the last two, not the element or its text.
    const [web, mail, relative] = [...box.querySelectorAll('a')]
    expect(web.getAttribute('target')).toBe('_blank')
    expect(web.getAttribute('rel')).toBe('noopener noreferrer')
    expect(mail.hasAttribute('href')).toBe(false)
    expect(relative.hasAttribute('href')).toBe(false)
  })

  it.each([
    ['no text', undefined],
    ['null', null],
    ['a number', 42],
    ['an empty text', ''],
  ])('renders %s as nothing', (_, value) => {
    // A number is not turned into text: 42 gives an empty string, not '42'.
    expect(sanitizeRichText(value)).toBe('')
  })
})
