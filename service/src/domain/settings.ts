// Service settings kept in the database: the company's name and its rich texts.
import type { Db } from '../db/connection.ts'

export const COMPANY_KEYS = ['company_name', 'yszc', 'service_xieyi', 'cnh', 'cnh_user'] as const
export type CompanyKey = (typeof COMPANY_KEYS)[number]
export type CompanyInfo = Record<CompanyKey, string>

export async function companyInfo(db: Db): Promise<CompanyInfo> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', [...COMPANY_KEYS]).execute()
  // Each key starts as an empty string, so a setting without a row reads as '' and no key is
  // missing from the result.
  const info = Object.fromEntries(COMPANY_KEYS.map((key) => [key, ''])) as CompanyInfo
  for (const row of rows) info[row.key as CompanyKey] = row.value
  return info
}

export async function saveSettings(db: Db, values: Partial<CompanyInfo>): Promise<void> {
  // One upsert per key given: a key already stored has its value replaced, and keys absent from
  // `values` keep their stored text.
  for (const [key, value] of Object.entries(values)) {
    await db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
}
