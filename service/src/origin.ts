// The origin written into published addresses: SMS and notices, invitation QR pictures, exported pictures, the
// update address. It never comes from a request: a Host or X-Forwarded-Host header is the sender's to choose.
import type { AddressInfo } from 'node:net'
import type { ServiceConfig } from './config.ts'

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

/** The address this machine reaches the service by: the bound address, a wildcard one as localhost. */
export function localOrigin(config: Pick<ServiceConfig, 'host' | 'port'>, server?: { address(): AddressInfo | string | null }): string {
  const bound = server?.address()
  const [host, port] = bound && typeof bound === 'object' ? [bound.address, bound.port] : [config.host, config.port]
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${name}:${port}`
}

/** KIVO_PUBLIC_ORIGIN; without it the address the service listens on (its port once listening). */
export function publishedOrigin(config: Pick<ServiceConfig, 'publicOrigin' | 'host' | 'port'>, server?: { address(): AddressInfo | string | null }): string {
  return config.publicOrigin || localOrigin(config, server)
}
