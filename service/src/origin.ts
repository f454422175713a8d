// The origin written into published addresses (invitation QR pictures, the update address).
import type { FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?'
const HOST = new RegExp(`^(?:(?:${LABEL}\\.)*${LABEL}|\\[[0-9a-f:.]+\\])(?::[0-9]{1,5})?$`, 'i')

/** `scheme://host[:port]` when both are of sound form, else null. */
export function soundOrigin(protocol: string, host: string): string | null {
  if ((protocol !== 'http' && protocol !== 'https') || !HOST.test(host)) return null
  try {
    return `${protocol}://${new URL(`${protocol}://${host}`).host}`
  } catch {
    return null
  }
}

/** KIVO_PUBLIC_ORIGIN as written ("https://kivo.example.com", a trailing "/" allowed); a value of another form stops the start. */
export function publicOriginSetting(value: string | undefined): string {
  if (!value) return ''
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  const origin = url && url.pathname === '/' && !url.search && !url.hash && !url.username ? soundOrigin(url.protocol.replace(/:$/, ''), url.host) : null
  if (!origin) throw new Error(`KIVO_PUBLIC_ORIGIN must be an http or https origin such as https://kivo.example.com, not ${JSON.stringify(value)}`)
  return origin
}

/**
 * The configured origin; without one, the origin the request came by, when it is http(s) with a host of sound form.
 * Fastify takes X-Forwarded-Proto and -Host into `protocol` and `host` only from a trusted proxy.
 */
export function originOf(request: FastifyRequest, configured: string): string {
  if (configured) return configured
  const origin = soundOrigin(request.protocol, request.host)
  if (!origin) throw new Refusal('请求地址无效')
  return origin
}
