// What the review pages share: the order's codes as the service lists them, and finding codes by their link text.
import type { ReviewOrderData } from '../../api.ts'

/** an order's code; `code` is the verification code given with it, '' for a kind that asks for none */
export type ReviewCode = ReviewOrder['codes'][number]

export type ReviewOrder = ReviewOrderData


/** How long an order has waited, in the largest whole units. */
export function waited(ms: number): string {
  const minutes = Math.floor(ms / 60_000)
  if (minutes < 60) return `${minutes}分钟`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时${minutes % 60}分钟`
  return `${Math.floor(hours / 24)}天${hours % 24}小时`
}

/** The codes named by pasted or scanned text, one link a line; the lines that name none of the order's codes. */
export function findCodes(codes: ReviewCode[], text: string): { found: ReviewCode[]; unknown: string[] } {
  const byContent = new Map(codes.map((c) => [c.content, c]))
  const found: ReviewCode[] = []
  const unknown: string[] = []
  for (const line of text.split(/\r?\n/)) {
    const link = line.trim()
    if (!link) continue
    const code = byContent.get(link)
    if (code) found.push(code)
    else unknown.push(link)
  }
  return { found, unknown }
}
