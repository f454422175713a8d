// Addresses the phone opens outside the app (ads' links, the update package): checked here alone, so both engines
// store only what the database's own check takes.
import { Refusal } from '../envelope.ts'

const SCHEME = /^(https?):\/\//i

/** The address as it is stored, scheme in lower case; `refusal` for anything else. An empty one is no link. */
export function webLink(value: string, refusal = '链接须为 http 或 https 地址'): string {
  const link = value.trim()
  if (!link) return ''
  const scheme = SCHEME.exec(link)
  // written with "//": "https:host" is read as a host by one parser and as a path by another
  if (!scheme || /\s/.test(link)) throw new Refusal(refusal)
  // the authority as written: "\" is a "/" to browsers and not to others, and user info hides the real host
  const authority = link.slice(scheme[0].length).split(/[/?#]/)[0]
  if (!authority || /[\\@]/.test(authority)) throw new Refusal(refusal)
  let url: URL
  try {
    url = new URL(link)
  } catch {
    throw new Refusal(refusal)
  }
  if (url.username || url.password || !url.hostname) throw new Refusal(refusal)
  return scheme[1].toLowerCase() + link.slice(scheme[1].length)
}
