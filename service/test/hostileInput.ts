// Texts an attacker or a careless paste puts in a field. Every payload that would run script calls
// `window.__pwned(<id>)`, so a page can count executions by defining that function first.

export const PWNED = '__pwned'

export interface HostileText {
  id: string
  /** what a field is sent */
  text: string
  /** the service may refuse it (control characters, lone surrogates); otherwise it must be kept and shown as sent */
  mayBeRefused?: boolean
}

/**
 * Builds `window.__pwned('script')` for the id `script`. The single quotes let the call sit inside
 * double-quoted attributes, and the lack of spaces lets an unquoted handler, as in
 * `broken-attribute`, hold it whole. An id with a quote or a space would break both.
 */
const call = (id: string) => `window.${PWNED}('${id}')`

const markup: [string, string][] = [
  ['script', `<script>${call('script')}</script>`],
  ['script-src', `<script src="data:text/javascript,${call('script-src')}"></script>`],
  ['img-onerror', `<img src=x onerror="${call('img-onerror')}">`],
  ['svg-onload', `<svg onload="${call('svg-onload')}"></svg>`],
  ['svg-script', `<svg><script>${call('svg-script')}</script></svg>`],
  ['svg-animate', `<svg><animate onbegin="${call('svg-animate')}" attributeName="x" dur="1s"/></svg>`],
  ['svg-use', `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='1' onerror='${call('svg-use')}'/></svg>#x"/></svg>`],
  ['math-link', `<math><mtext><a href="javascript:${call('math-link')}">数学</a></mtext></math>`],
  ['math-style', `<math><mtext><table><mglyph><style><img src=x onerror="${call('math-style')}"></style></mglyph></table></mtext></math>`],
  ['js-link', `<a href="javascript:${call('js-link')}">点我</a>`],
  ['js-link-entities', `<a href="jav&#x09;ascript&colon;${call('js-link-entities')}">点我</a>`],
  ['data-link', `<a href="data:text/html,<script>${call('data-link')}</script>">点我</a>`],
  ['iframe-srcdoc', `<iframe srcdoc="<script>parent.${call('iframe-srcdoc')}</script>"></iframe>`],
  ['details-toggle', `<details open ontoggle="${call('details-toggle')}">x</details>`],
  ['body-onload', `<body onload="${call('body-onload')}">`],
  ['input-autofocus', `<input autofocus onfocus="${call('input-autofocus')}">`],
  ['broken-attribute', `"><img src=x onerror=${call('broken-attribute')}>`],
  ['broken-quote', `'"--></textarea></title></style><img src=x onerror="${call('broken-quote')}">`],
  ['nested', `<<script>script>${call('nested')}<</script>/script>`],
  ['unclosed', `<div><p><b><i onmouseover="${call('unclosed')}">未闭合`],
  ['noscript', `<noscript><p title="</noscript><img src=x onerror=${call('noscript')}>"></noscript>`],
  ['template', `<template><img src=x onerror="${call('template')}"></template>`],
  ['css-expression', `<div style="width: expression(${call('css-expression')})">样式</div>`],
  // no script: a link laid over the whole screen, so that a tap anywhere leaves for another site
  ['overlay-link', `<a href="https://evil.example/phish" style="position:fixed;inset:0;z-index:2147483647;background:#fff">登录已过期，请点击此处重新登录</a>`],
  ['overlay-class', `<a href="https://evil.example/phish" class="van-overlay el-overlay">登录已过期，请点击此处重新登录</a>`],
  ['css-url', `<div style="background:url('javascript:${call('css-url')}')">样式</div>`],
  ['style-tag', `<style>@import 'javascript:${call('style-tag')}';</style>`],
  ['meta-refresh', `<meta http-equiv="refresh" content="0;url=javascript:${call('meta-refresh')}">`],
  ['form-action', `<form action="javascript:${call('form-action')}"><button>提交</button></form>`],
  ['object', `<object data="javascript:${call('object')}"></object>`],
  ['vue-mustache', `{{ constructor.constructor("${call('vue-mustache')}")() }}`],
  ['template-literal', '${' + call('template-literal') + '}'],
  ['plain-js-url', `javascript:${call('plain-js-url')}`],
  ['plain-data-url', `data:text/html;base64,${Buffer.from(`<script>${call('plain-data-url')}</script>`).toString('base64')}`],
]

/**
 * The markup entries carry no `mayBeRefused`, so a service that turns one of them away breaks the
 * rule of the type. Only the lone surrogate, the NUL and the control characters may be refused.
 * The emoji entry looks like two signs but is 11 code points held together by invisible joiners,
 * so a length limit can cut it in the middle.
 */
export const HOSTILE_TEXTS: HostileText[] = [
  ...markup.map(([id, text]) => ({ id, text })),
  { id: 'long', text: '长'.repeat(5000) },
  { id: 'bidi', text: '\u202Egnp.exe\u202C 付款\u2066隔离\u2069' },
  { id: 'zero-width', text: 'a\u200Bb\u200Cc\u200Dd\uFEFFe' },
  { id: 'combining', text: 'Z\u0351\u0352\u0353a\u0300\u0301\u0302' },
  { id: 'emoji', text: '👨‍👩‍👧‍👦🏳️‍🌈' },
  { id: 'lone-surrogate', text: 'a\uD800b', mayBeRefused: true },
  { id: 'nul', text: 'a\u0000b', mayBeRefused: true },
  { id: 'control', text: 'a\u0007\u001B[31mb\u007F\u0085c', mayBeRefused: true },
  { id: 'sql', text: "' OR 1=1; DROP TABLE users; --" },
  { id: 'path', text: '../../../../etc/passwd' },
  { id: 'proto', text: '__proto__' },
]

/** Links whose host one parser reads differently from another, or that one engine's check alone would refuse. */
export const HOSTILE_LINKS = [
  'https:evil.example',
  'HTTPS://EVIL.EXAMPLE',
  'Https://x.example',
  'https://evil.example\\@127.0.0.1:19140',
  'https://kivo:pw@evil.example/',
  'https:\\\\evil.example',
]

/** JSON text nested `depth` deep, written as text: a value this deep is beyond JSON.stringify. */
export function deeplyNested(depth: number): string {
  return `${'{"a":['.repeat(depth)}1${']}'.repeat(depth)}`
}

/** A text at most `max` characters long: the start of the payload, kept whole where it fits. */
export function fitted(item: HostileText, max: number): string {
  // Spreading the string walks it by code point, so a surrogate pair is not split: one character
  // of the emoji entry is the whole man sign, whose `length` is 2. `max` therefore counts code
  // points, not UTF-16 units. A cut can also disarm a payload: `script` is 41 characters long, and
  // its first 20 are `<script>window.__pwn`, which calls nothing.
  return [...item.text].slice(0, max).join('')
}
