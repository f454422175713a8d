// The dashboard over a year of data: 1 million recorded codes, 50,000 orders, 10,000 withdrawals (and 20,000
// messages), made by the database itself from a counted series; the time of the admin's whole dashboard over that
// year, on SQLite and, where a server is named, on PostgreSQL in a schema of its own.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { openDatabase, type Connection } from '../service/src/db/connection.ts'
import { migrate } from '../service/src/db/migrate.ts'
import { generate, NONE } from './gen/records.ts'
import { codesPerDay, messageFigures, reviewQueue, salesPerDay, withdrawalFigures, type DayRange } from '../service/src/domain/dashboard.ts'

const YEAR_OF_DATA = { codes: 1_000_000, orders: 50_000, withdrawals: 10_000, messages: 20_000, users: 1_000 }
const YEAR: DayRange = { from: '2025-01-01', to: '2025-12-31' }
/**
 * Months count from 0, so this is 09:00 local time on 1 January 2026, the morning after the last
 * day of YEAR. A fixed instant keeps the figures independent of the day the benchmark runs.
 */
const NOW = new Date(2026, 0, 1, 9, 0, 0).getTime()
const RUNS = 5

const panels = {
  codes: (c: Connection) => codesPerDay(c.db, YEAR),
  sales: (c: Connection) => salesPerDay(c.db, YEAR),
  withdrawals: (c: Connection) => withdrawalFigures(c.db, YEAR, NOW),
  review: (c: Connection) => reviewQueue(c.db, NOW),
  messages: (c: Connection) => messageFigures(c.db, YEAR, NOW),
}

/**
 * Sorts a copy, so the caller's list keeps its run order. With five values the result is index 2
 * after sorting; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const round = (n: number) => Math.round(n * 10) / 10

/** Median of RUNS times of the whole dashboard (all panels, one after another), and each panel's median. */
async function measure(connection: Connection, label: string): Promise<number> {
  // The clock starts before the migration, so the generation time printed includes creating the
  // tables.
  const started = performance.now()
  await migrate(connection.db)
  await generate(connection, NONE, YEAR_OF_DATA)
  console.log(`dashboard data on ${label}: generated in ${round((performance.now() - started) / 1000)} s`)
  const totals: number[] = []
  const each: Record<string, number[]> = {}
  for (let run = 0; run < RUNS; run++) {
    let total = 0
    // Panels are awaited one at a time, so each time belongs to one panel and the total is their
    // sum, without the overlap that parallel queries would bring.
    for (const [name, panel] of Object.entries(panels)) {
      const t = performance.now()
      await panel(connection)
      const ms = performance.now() - t
      ;(each[name] ??= []).push(ms)
      total += ms
    }
    totals.push(total)
  }
  // Each panel's median is taken separately, so the parts may come from different runs and need
  // not add up to the median total.
  const parts = Object.entries(each).map(([name, times]) => `${name} ${round(median(times))}`).join(', ')
  console.log(`dashboard over a year on ${label}: median ${round(median(totals))} ms of ${RUNS} (${parts} ms; goal 300 ms)`)
  return round(median(totals))
}

export async function runDashboardBench(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {}
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-dash-'))
  const sqlite = openDatabase(dataDir)
  try {
    figures.dashboard_year_ms_sqlite = await measure(sqlite, 'SQLite')
  } finally {
    // The database is closed before its folder is deleted, and both happen even when the
    // measurement throws.
    await sqlite.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  const url = process.env.KIVO_BENCH_DATABASE_URL || process.env.KIVO_TEST_DATABASE_URL
  if (!url) {
    console.log('dashboard_year_ms_pg skipped: no PostgreSQL server named (set KIVO_BENCH_DATABASE_URL or KIVO_TEST_DATABASE_URL)')
    return figures
  }
  // The process id in the name keeps two benchmarks running on one server out of each other's
  // tables.
  const schema = `kivo_bench_dash_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  // The schema has to exist before the measured connection migrates into it. A separate admin
  // client creates it and, once that connection is closed, drops it with everything inside.
  await admin.query(`create schema ${schema}`)
  const postgres = openDatabase({ dataDir: os.tmpdir(), databaseUrl: url, dbSchema: schema })
  try {
    figures.dashboard_year_ms_pg = await measure(postgres, 'PostgreSQL')
  } finally {
    await postgres.close()
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
  return figures
}

// Runs only when this module is the script node was started with; importing it for
// runDashboardBench measures nothing. The ?? '' covers a missing script argument.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(JSON.stringify(await runDashboardBench(), null, 2))
