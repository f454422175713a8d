// The phone account as the domain sees it: one row of `users`.
import type { Selectable } from 'kysely'
import type { UsersTable } from '../db/tables/core.ts'

export type User = Selectable<UsersTable>
