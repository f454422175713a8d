// The update check: the service publishes one version; an older installed build is told where the new one is.
import type { Db } from '../db/connection.ts'
export interface PublishedVersion {
  latestVersion: number
  latestAppUrl: string
}

export interface VersionAnswer {
  /** 2: a newer version exists; 1: the build is current */
  status: 1 | 2
  version_number: number
  app_url: string
}

/** `fallbackUrl` stands for the package when none is configured: on the web the app itself is the package. */
export function checkVersion(installed: number, published: PublishedVersion, fallbackUrl: string): VersionAnswer {
  const newer = published.latestVersion > installed
  return {
    status: newer ? 2 : 1,
    version_number: published.latestVersion,
    app_url: newer ? published.latestAppUrl || fallbackUrl : '',
  }
}

/** The version on offer: the highest one published through the console, else the one set in the environment. */
export async function publishedVersion(db: Db, configured: PublishedVersion): Promise<PublishedVersion> {
  const newest = await db.selectFrom('app_versions').select(['version_number', 'app_url']).orderBy('version_number', 'desc').limit(1).executeTakeFirst()
  return newest ? { latestVersion: newest.version_number, latestAppUrl: newest.app_url } : configured
}
