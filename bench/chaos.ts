// `npm run chaos`: SIGKILL in the middle of bursts of writes, on SQLite (one process) and on PostgreSQL (two
// processes, killed both or one at a time), then once more with the files in a bucket of a local S3-protocol
// server (on PostgreSQL where there is one), then the figures. Exits 1 on any violation.
// KIVO_CHAOS_ROUNDS sets the rounds per engine (20); PostgreSQL runs in a schema of its own on DATABASE_URL or
// KIVO_TEST_DATABASE_URL, dropped after.
import { runChaos, type ChaosFigures, type ChaosOptions } from '../service/test/chaos.ts'

const rounds = Number(process.env.KIVO_CHAOS_ROUNDS || 20)
const databaseUrl = process.env.DATABASE_URL || process.env.KIVO_TEST_DATABASE_URL

const runs: ChaosOptions[] = [{ engine: 'sqlite', rounds, processes: 1 }]
if (databaseUrl) runs.push({ engine: 'postgres', rounds, processes: 2, databaseUrl }, { engine: 'postgres', rounds, processes: 2, databaseUrl, files: 'bucket' })
else {
  console.log('PostgreSQL skipped: set DATABASE_URL or KIVO_TEST_DATABASE_URL')
  runs.push({ engine: 'sqlite', rounds, processes: 1, files: 'bucket' })
}

function print(f: ChaosFigures): void {
  console.log(`${f.engine}, ${f.processes} process${f.processes > 1 ? 'es' : ''}, files in ${f.files === 'bucket' ? 'a bucket' : 'the data folder'}: ${f.rounds} rounds, ${f.killed} processes killed`)
  console.log(`  acknowledged writes: ${Object.entries(f.acknowledged).map(([kind, n]) => `${kind} ${n}`).join(', ')}`)
  console.log(`  refused writes: ${f.refused}; requests in flight at the kills: ${f.inFlightAtKill}; files cut off while written (swept): ${f.unfinishedFiles}`)
  const first = f.firstStart
  console.log(
    `  the first start, killed ${first.cut ? `before it was ready, had committed ${first.migrations} migrations and ${first.seeded ? '' : 'no '}demo data; the next finished` : 'only once it was ready'}`,
  )
  console.log(`  SMS: ${f.sms.sent} sent, ${f.sms.failed} failed, ${f.sms.resent} sent again after a kill between the provider's answer and its record`)
  console.log(`  checks: ${f.notes.join('; ')}`)
  console.log(`  violations: ${f.violations.length}`)
  for (const v of f.violations.slice(0, 50)) console.log(`    ${v}`)
}

let violations = 0
for (const options of runs) {
  const figures = await runChaos({ ...options, log: (line) => console.log(`${options.engine}${options.files === 'bucket' ? ' on a bucket' : ''}: ${line}`) })
  print(figures)
  violations += figures.violations.length
}
process.exit(violations ? 1 : 0)
