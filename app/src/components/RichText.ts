// Service HTML is cleaned before it is shown: no scripts, no handlers, links out only to web addresses.
import DOMPurify from 'dompurify'
import { isWebAddress } from '../platform/device'

const purifier = DOMPurify()

/** How a text may look: the editor's own kinds of styling. Nothing that places a box (position, inset, z-index,
 * transform, margins, sizes) stays, so no part of a text can lie over the screen around it. */
const TEXT_STYLES = [
  'color',
  'background-color',
  'text-align',
  'font-weight',
  'font-style',
  'font-size',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
]

// values that would fetch or compute rather than name a look
const ACTIVE_VALUE = /url\(|image|expression|var\(|calc\(|env\(|attr\(|\\/i

function keepTextStyles(node: Element): void {
  const style = (node as HTMLElement).style
  if (!style || !node.hasAttribute('style')) return
  const kept: string[] = []
  for (const name of TEXT_STYLES) {
    const value = style.getPropertyValue(name)
    if (value && !ACTIVE_VALUE.test(value)) kept.push(`${name}: ${value}`)
  }
  if (kept.length) node.setAttribute('style', kept.join('; '))
  else node.removeAttribute('style')
}

purifier.addHook('afterSanitizeAttributes', (node) => {
  keepTextStyles(node)
  if (node.tagName !== 'A') return
  const href = node.getAttribute('href')
  if (href !== null && isWebAddress(href)) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  } else {
    node.removeAttribute('href')
    node.removeAttribute('target')
  }
})

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    // no forms or page-wide styles inside a text
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    // a class would borrow the screen's own rules (a full-screen overlay's, say)
    FORBID_ATTR: ['class'],
  })
}
