// Security headers and response compression for everything the service answers:
// the app page, the API, stored pictures and documents.
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import compress from '@fastify/compress'

export interface WebHeaderOptions {
  /** Origins the app is built to talk to besides its own (API roots, picture and document hosts). */
  appOrigins: string[]
}

/** The origins named by the app's build settings; the app's own origin needs no entry. */
export function appOriginsFrom(env: NodeJS.ProcessEnv): string[] {
  const names = ['KIVO_BASE_URL', 'KIVO_BASE_URL2', 'KIVO_WEB_ORIGIN', 'KIVO_DOC_ORIGIN', 'KIVO_FILE_SERVER']
  const origins = new Set<string>()
  for (const name of names) {
    const value = env[name]
    if (!value) continue
    try {
      const url = new URL(value)
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin)
    } catch {
      // not an absolute address: the app resolves it against its own origin
    }
  }
  return [...origins]
}

export function contentSecurityPolicy(appOrigins: string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    // the decoder compiles its WebAssembly module; nothing else is evaluated
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    styleSrc: ["'self'"],
    // style attributes of the service's rich texts (sanitized); img-src keeps them from reaching other
    // addresses, and style elements and outside sheets stay refused
    styleSrcAttr: ["'unsafe-inline'"],
    // the decoder's worker and the service worker that keeps the installed app: the app's own files only
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...appOrigins],
    mediaSrc: ["'self'", 'blob:'],
    fontSrc: ["'self'"],
    // blob: addresses are the app's own files (camera snapshots, kept downloads), read back with fetch
    connectSrc: ["'self'", 'blob:', ...appOrigins],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

const HSTS = 'max-age=31536000; includeSubDomains'

/** The policy as its header's text: `defaultSrc` becomes `default-src`. */
export function policyHeader(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' '))
    .join('; ')
}

/** Registers on the root instance itself, so every route and file below it gets the headers. */
export async function installWebHeaders(app: FastifyInstance, options: WebHeaderOptions): Promise<void> {
  // no upgrade-insecure-requests: phones on the local network reach the service over plain http. Built here once:
  // helmet would build the same text again for every answer
  const policy = policyHeader(contentSecurityPolicy(options.appOrigins))
  await app.register(helmet, {
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // sent below, over https only: browsers ignore it on plain http, and a plain-http install has nothing to pin
    strictTransportSecurity: false,
  })
  // Fastify takes X-Forwarded-Proto into `protocol` only from a trusted proxy
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('Content-Security-Policy', policy)
    if (request.protocol === 'https') void reply.header('Strict-Transport-Security', HSTS)
  })
  // request bodies are taken as sent: inflating them would lift the body limit
  await app.register(compress, { threshold: 1024, globalDecompression: false })
}
