/*
 * Checks the rich text sanitizer from two sides: the output string must lack active content, and
 * the parsed result must keep ordinary markup, pictures and web links.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../../src/components/RichText'

/**
 * Going through innerHTML lets the tests read elements and attributes as the DOM sees them,
 * independent of how the string is written.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichText(html)
  return box
}

describe('rich text sanitizer', () => {
  // In the entity row, &#x09; decodes to a tab, which browsers drop from a URL, so the link would
  // still run as a script although its source text does not contain the plain scheme.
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
    expect(out).not.toMatch(/<script|onerror|onclick|onbegin|javascript:|<form|<input|<style/i)
  })

  it('keeps ordinary markup and pictures', () => {
    const box = parse('<h3>标题</h3><p style="color:red">正文<b>加粗</b></p><img src="https://svc.test/uploads/a.png">')
    expect(box.querySelector('h3')?.textContent).toBe('标题')
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:red')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://svc.test/uploads/a.png')
  })

  it('lets only web links open outside, with noopener', () => {
    // The mail and relative links lose their href, but the anchors stay, so their text is still
    // shown.
    const box = parse('<a href="https://kivo.test/a">甲</a><a href="mailto:x@y.z">乙</a><a href="/relative">丙</a>')
    const [web, mail, relative] = [...box.querySelectorAll('a')]
    expect(web.getAttribute('target')).toBe('_blank')
    expect(web.getAttribute('rel')).toBe('noopener noreferrer')
    expect(mail.hasAttribute('href')).toBe(false)
    expect(relative.hasAttribute('href')).toBe(false)
  })

  // A number is not turned into text: 42 gives the empty string just as null does.
  it.each([undefined, null, 42, ''])('renders %j as nothing', (value) => {
    expect(sanitizeRichText(value)).toBe('')
  })
})
