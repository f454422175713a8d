// The messenger of sale news: links on the public origin, SMS through the configured sender.
import type { AddressInfo } from 'node:net'
import type { ServiceConfig } from './config.ts'
import { smsSenderOf } from './domain/sms.ts'
import type { Messenger } from './domain/saleNews.ts'
import { publishedOrigin } from './origin.ts'

type Settings = Pick<ServiceConfig, 'publicOrigin' | 'host' | 'port' | 'smsSender' | 'dataDir'>

/** Links go to the published origin; `server`, when listening, tells the port it listens on. */
export function messengerOf(config: Settings, log: { error(obj: { err: unknown }, msg: string): void }, server?: { address(): AddressInfo | string | null }): Messenger {
  const origin = publishedOrigin(config, server)
  return { origin, sender: smsSenderOf(config), onError: (err) => log.error({ err }, 'an SMS could not be sent') }
}
