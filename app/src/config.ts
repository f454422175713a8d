// Build-time settings, fixed by Vite from the KIVO_* environment variables.
const env = import.meta.env

function pageOrigin(): string {
  return typeof location === 'undefined' ? '/' : `${location.origin}/`
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

const webOrigin = env.KIVO_WEB_ORIGIN ? withSlash(env.KIVO_WEB_ORIGIN) : pageOrigin()

export interface Config {
  /** API root; operation paths are appended to it. */
  baseUrl: string
  baseUrl2: string
  /** The service's web origin, ending in "/". Relative picture paths are appended to it. */
  webOrigin: string
  /** Origin of exported documents and recognised pictures, ending in "/". */
  docOrigin: string
  version: number
  serviceQQ: string
  fileServer: string
}

export const config: Config = {
  baseUrl: env.KIVO_BASE_URL || `${webOrigin}api`,
  baseUrl2: env.KIVO_BASE_URL2 || env.KIVO_BASE_URL || `${webOrigin}api`,
  webOrigin,
  docOrigin: env.KIVO_DOC_ORIGIN ? withSlash(env.KIVO_DOC_ORIGIN) : webOrigin,
  version: Number(env.KIVO_VERSION || 20),
  serviceQQ: env.KIVO_SERVICE_QQ || '800000000',
  fileServer: env.KIVO_FILE_SERVER || webOrigin,
}
