// better-sqlite3 as kysely's SQLite dialect sees it, with prepared statements kept by their SQL text:
// kysely prepares every query anew, which costs more than running most of ours.
import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

export function cachingStatements(sqlite: SQLite.Database, size = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) statements.delete(sql)
      else {
        statement = sqlite.prepare(sql)
        // the least recently used goes first; a statement runs to its end before the next query starts
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}
