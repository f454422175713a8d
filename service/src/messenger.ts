// The messenger of sale news: links on the public origin, SMS through the configured sender.
import type { FastifyRequest } from 'fastify'
import type { ServiceConfig } from './config.ts'
import { smsSenderOf } from './domain/sms.ts'
import type { Messenger } from './domain/saleNews.ts'
import { soundOrigin } from './origin.ts'

type Settings = Pick<ServiceConfig, 'publicOrigin' | 'port' | 'smsSender' | 'dataDir'>

/**
 * Links go to KIVO_PUBLIC_ORIGIN; without it to the origin the request came by, as invitation pictures do, and
 * from the settlement, which has no request, to this machine's own port.
 */
export function messengerOf(config: Settings, log: { error(obj: { err: unknown }, msg: string): void }, request?: FastifyRequest): Messenger {
  const origin = config.publicOrigin || (request && soundOrigin(request.protocol, request.host)) || `http://localhost:${config.port}`
  return { origin, sender: smsSenderOf(config), onError: (err) => log.error({ err }, 'an SMS could not be sent') }
}
