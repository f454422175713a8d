// The update check: the service publishes one version; an older installed build is told where the new one is.
import type { Db } from '../db/connection.ts'
export interface PublishedVersion {
  latestVersion: number
  latestAppUrl: string
  /** what the operator wrote about it; the environment's version has none */
  latestNote?: string
}

export interface VersionAnswer {
  /** 2: a newer version exists; 1: the build is current */
  status: 1 | 2
  version_number: number
  app_url: string
  /** the operator's notes on the newer version, for the update dialog */
  note: string
}

/** `fallbackUrl` stands for the package when none is configured: on the web the app itself is the package. */
export function checkVersion(installed: number, published: PublishedVersion, fallbackUrl: string): VersionAnswer {
  const newer = published.latestVersion > installed
  return {
    status: newer ? 2 : 1,
    version_number: published.latestVersion,
    app_url: newer ? published.latestAppUrl || fallbackUrl : '',
    note: newer ? (published.latestNote ?? '') : '',
  }
}

/** The version on offer: the highest one published through the console and not withdrawn, else the one set in
 * the environment. */
export async function publishedVersion(db: Db, configured: PublishedVersion): Promise<PublishedVersion> {
  const newest = await db
    .selectFrom('app_versions')
    .select(['id', 'version_number', 'app_url', 'note'])
    .where('withdrawn_at', 'is', null)
    .orderBy('version_number', 'desc')
    .limit(1)
    .executeTakeFirst()
  return newest ? { latestVersion: newest.version_number, latestAppUrl: newest.app_url, latestNote: newest.note } : { latestVersion: configured.latestVersion, latestAppUrl: configured.latestAppUrl }
}

/** The lowest number a new version may take: above the one on offer and above every withdrawn one, which builds
 * may have installed already. */
export async function numberTaken(db: Db, configured: PublishedVersion): Promise<{ number: number; withdrawn: boolean }> {
  const current = await publishedVersion(db, configured)
  const highest = await db.selectFrom('app_versions').select((eb) => eb.fn.max('version_number').as('n')).executeTakeFirst()
  const top = Number(highest?.n ?? 0)
  return top > current.latestVersion ? { number: top, withdrawn: true } : { number: current.latestVersion, withdrawn: false }
}
