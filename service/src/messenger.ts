// How messages leave: links on the public origin, SMS through the configured provider's outbox channel.
import type { AddressInfo } from 'node:net'
import type { ServiceConfig } from './config.ts'
import type { Messenger } from './domain/saleNews.ts'
import type { SmsChannel, SmsProvider } from './domain/smsOutbox.ts'
import { publishedOrigin } from './origin.ts'
import { providerOf, type SmsProviderSettings } from './smsProviders.ts'

type ChannelSettings = Pick<ServiceConfig, 'smsDelivery' | 'smsProvider' | 'smsRetry' | 'dataDir' | 'now'>
type Settings = Pick<ServiceConfig, 'publicOrigin' | 'host' | 'port'> & ChannelSettings

// one SDK client per provider setting, not one per request
const providers = new WeakMap<SmsProviderSettings, SmsProvider>()

export function smsChannelOf(config: ChannelSettings): SmsChannel {
  let provider = config.smsProvider ?? (config.smsDelivery.provider === 'outbox' ? undefined : providers.get(config.smsDelivery))
  if (!provider) {
    provider = providerOf(config.smsDelivery, config.dataDir)
    if (config.smsDelivery.provider !== 'outbox') providers.set(config.smsDelivery, provider)
  }
  return { provider, retry: config.smsRetry, now: config.now }
}

/** Links go to the published origin; `server`, when listening, tells the port it listens on. */
export function messengerOf(config: Settings, log: { error(obj: { err: unknown }, msg: string): void }, server?: { address(): AddressInfo | string | null }): Messenger {
  const origin = publishedOrigin(config, server)
  return { origin, channel: smsChannelOf(config), onError: (err) => log.error({ err }, 'SMS could not be tried after commit; the sender will') }
}
