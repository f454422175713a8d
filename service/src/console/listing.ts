// The console's tables: one page of a filtered query, sorted on the service by a column the route allows.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connection.ts'

export interface ListQuery {
  page?: string
  pageSize?: string
  sort?: string
  order?: 'ascending' | 'descending'
}

export interface ListPage<T> {
  rows: T[]
  total: number
  page: number
  pageSize: number
}

export interface Sorting {
  /** sort key → column it orders by */
  columns: Record<string, string>
  /** the key used when none is asked for, newest first */
  defaultKey: string
  /** a unique column that settles ties, so pages never share or skip a row */
  tiebreak: string
}

/** A sorting whose keys are exactly the ones the route's declared query `Q` accepts. */
export type SortingOf<Q extends { sort?: string }> = Sorting & { columns: Record<NonNullable<Q['sort']>, string> }

/** One page of `base`; `known` is its number of rows when the caller has counted them already. */
export async function listPage<DB, TB extends keyof DB, O>(db: Db, base: SelectQueryBuilder<DB, TB, O>, query: ListQuery, sorting: Sorting, known?: number): Promise<ListPage<O>> {
  const page = Number(query.page ?? 1)
  const pageSize = Number(query.pageSize ?? 20)
  const key = query.sort && query.sort in sorting.columns ? query.sort : sorting.defaultKey
  const direction = query.sort ? (query.order === 'ascending' ? 'asc' : 'desc') : 'desc'
  const rows = await base
    .orderBy(sql.ref(sorting.columns[key]), direction)
    .orderBy(sql.ref(sorting.tiebreak), direction)
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  const { total } =
    known !== undefined
      ? { total: known }
      : await db
          .selectFrom(base.as('listed'))
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow()
  return { rows: rows as O[], total: Number(total), page, pageSize }
}
