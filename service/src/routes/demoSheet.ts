// The printable demo sheet: QR codes, barcodes and verification codes of demo packs, to try the scan road with a phone.
import type { FastifyPluginAsync } from 'fastify'
import QRCode from 'qrcode'
import { AMBIGUOUS_PAIR, CARTON_PAIR, CODE_KIND, PLAIN_KIND, ambiguousPack, cartonPack, codePack, demoVerificationCode, plainPack } from '../db/seed/demoPacks.ts'
import { ean13Svg } from '../domain/ean13.ts'

/**
 * Sets both the cards in each group and the step between sheets, so changing it moves packs to
 * other sheet numbers.
 */
const PACKS_PER_GROUP = 4

// a file of its own: the service's policy refuses style elements in a page
const SHEET_STYLES = '/demo/codes.css'
/**
 * The class names here must match those in the markup built below; printing hides the sheet links.
 */
const STYLES = `body{font-family:sans-serif;margin:16px;color:#222}h1{font-size:20px}h2{font-size:16px;margin:18px 0 4px}p{margin:0 0 8px;color:#555}
.grid{display:flex;flex-wrap:wrap;gap:12px}.card,.bar{margin:0;padding:8px;border:1px solid #ccc;border-radius:6px;text-align:center;break-inside:avoid}
.card svg{display:block}figcaption{display:flex;flex-direction:column;gap:2px;font-size:13px}
.code{font-size:30px;letter-spacing:4px;font-family:sans-serif}small{font-size:9px;color:#888;word-break:break-all;max-width:150px}
.grid+.grid{margin-top:12px}.used{opacity:.45}em{color:#c00;font-style:normal}nav{margin-top:20px}@media print{nav{display:none}}
`

/**
 * Replaces each markup character by its decimal reference, "<" becoming "&#60;", so the result
 * fits both element text and quoted attributes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * `link` is what the QR code encodes, the small print under it and the key looked up in
 * `scan_codes`; `code` is set just for packs that need a verification code.
 */
interface Card {
  link: string
  caption: string
  code?: string
}

export const demoSheetRoutes: FastifyPluginAsync = async (app) => {
  app.get(SHEET_STYLES, async (_request, reply) => reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLES))

  app.get<{ Querystring: { sheet?: string } }>(
    '/demo/codes',
    { schema: { querystring: { type: 'object', properties: { sheet: { type: 'string', pattern: '^([1-9][0-9]{0,5})?$' } } } } },
    async (request, reply) => {
      // An absent or empty `sheet` falls back to 1; the schema's pattern admits otherwise 1 to
      // 999999, so the arithmetic below never meets zero, a negative or NaN.
      const sheet = Number(request.query.sheet || 1)
      // Sheets take consecutive runs without overlap: sheet 1 gives 1 to 4, sheet 3 gives (3 - 1)
      // * 4 + 1 = 9 up to 12.
      const numbers = Array.from({ length: PACKS_PER_GROUP }, (_, i) => (sheet - 1) * PACKS_PER_GROUP + i + 1)
      const host = app.config
      const groups: { title: string; note: string; cards: Card[]; barcodes?: { name: string; bar_code: string }[] }[] = [
        {
          title: `${PLAIN_KIND.name}（小盒，无需验证码）`,
          note: '选“扫描瓶盖/小盒上的二维码”，扫码后直接录入。',
          cards: numbers.map((n) => ({ link: plainPack(n, host), caption: PLAIN_KIND.name })),
        },
        {
          title: `${AMBIGUOUS_PAIR[0].name} / ${AMBIGUOUS_PAIR[1].name}（同一种二维码）`,
          note: '扫二维码后还要扫条形码：条形码决定是哪一种。',
          cards: numbers.map((n) => ({ link: ambiguousPack(n, host), caption: '中华 小盒' })),
          barcodes: [...AMBIGUOUS_PAIR],
        },
        {
          title: `${CODE_KIND.name}（需要验证码）`,
          note: '扫码后拍摄或输入二维码下方的验证码，再点“提交”。',
          cards: numbers.map((n) => {
            const link = codePack(n, host)
            // The code is computed from the very link the card's QR code carries, so the two
            // printed together belong together.
            return { link, caption: CODE_KIND.name, code: demoVerificationCode(app, link) }
          }),
        },
        {
          title: `${CARTON_PAIR[0].name} / ${CARTON_PAIR[1].name}`,
          note: '选“扫描条盒上的二维码”，再扫条形码。',
          cards: numbers.map((n) => ({ link: cartonPack(n, host), caption: '中华 条盒' })),
          barcodes: [...CARTON_PAIR],
        },
      ]
      const links = groups.flatMap((g) => g.cards.map((c) => c.link))
      // One query covers the links of all groups, 16 per sheet; the set then answers for each card
      // whether its content is already stored.
      const recorded = new Set((await app.db.selectFrom('scan_codes').select('content').where('content', 'in', links).execute()).map((r) => r.content))

      const sections: string[] = []
      for (const group of groups) {
        const cards: string[] = []
        for (const card of group.cards) {
          // The SVG goes into the page as markup, unlike the captions and links, which are
          // escaped.
          const qr = await QRCode.toString(card.link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 150 })
          cards.push(
            `<figure class="card${recorded.has(card.link) ? ' used' : ''}">${qr}<figcaption>${escapeHtml(card.caption)}` +
              `${card.code ? `<b class="code">${card.code}</b>` : ''}<small>${escapeHtml(card.link)}</small>` +
              `${recorded.has(card.link) ? '<em>已录入</em>' : ''}</figcaption></figure>`,
          )
        }
        // Groups without barcodes yield an empty list here, and the section then leaves out the
        // second grid.
        const barcodes = (group.barcodes ?? []).map((b) => `<figure class="bar">${ean13Svg(b.bar_code, 2)}<figcaption>${escapeHtml(b.name)}</figcaption></figure>`)
        sections.push(
          `<section><h2>${escapeHtml(group.title)}</h2><p>${escapeHtml(group.note)}</p><div class="grid">${cards.join('')}</div>` +
            `${barcodes.length ? `<div class="grid">${barcodes.join('')}</div>` : ''}</section>`,
        )
      }
      // The sheet links are relative queries, so they stay on this path; the one going back
      // appears from sheet 2 on.
      const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kivo 演示烟盒码 第${sheet}页</title><link rel="stylesheet" href="${SHEET_STYLES}"></head><body><h1>Kivo 演示烟盒码 · 第${sheet}页</h1>
<p>用另一台手机打开 Kivo，点“扫一扫”，对准本页的二维码。每页的码都不相同；已录入的码变灰。</p>
${sections.join('\n')}
<nav><a href="?sheet=${sheet + 1}">下一页</a>${sheet > 1 ? ` · <a href="?sheet=${sheet - 1}">上一页</a>` : ''}</nav></body></html>`
      // Which cards are greyed depends on `scan_codes` at the time of the request, so a stored
      // copy would miss packs recorded since; the constant stylesheet may be cached for an hour.
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
    },
  )
}
