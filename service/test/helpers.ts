// A fresh service on a fresh database: SQLite in a temporary folder, or, in the PostgreSQL run of the suite
// (KIVO_TEST_ENGINE=postgres with KIVO_TEST_DATABASE_URL), a fresh schema on that server.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { createSession } from '../src/auth.ts'
import type { Engine } from '../src/db/engine.ts'
import { jobSchemaFor } from '../src/jobs.ts'

const postgresUrl = process.env.KIVO_TEST_ENGINE === 'postgres' ? process.env.KIVO_TEST_DATABASE_URL : undefined
if (process.env.KIVO_TEST_ENGINE === 'postgres' && !postgresUrl) throw new Error('KIVO_TEST_ENGINE=postgres needs KIVO_TEST_DATABASE_URL')

/** The engine this run of the suite tests. */
export const testEngine: Engine = postgresUrl ? 'postgres' : 'sqlite'

export interface TestSchema {
  databaseUrl: string
  dbSchema: string
  drop(): Promise<void>
}

// kysely's migrator reads the catalogue of every schema, which fails while another test file drops or renames
// its tables: migrations hold this lock shared, a drop or a rename holds it alone
const CATALOGUE_LOCK = 7_220_901

async function onServer<T>(url: string | undefined, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new empty schema on a PostgreSQL server shared with other runs, for one service or for several sharing it. */
export async function freshSchemaOn(databaseUrl: string): Promise<TestSchema> {
  const dbSchema = `kivo_t_${process.pid}_${crypto.randomBytes(4).toString('hex')}`
  await onServer(databaseUrl, (client) => client.query(`create schema ${dbSchema}`))
  return {
    databaseUrl,
    dbSchema,
    drop: () =>
      aloneOnCatalogue(databaseUrl, async (client) => {
        await client.query(`drop schema if exists ${dbSchema} cascade`)
        await client.query(`drop schema if exists ${jobSchemaFor(dbSchema)} cascade`)
      }),
  }
}

function aloneOnCatalogue<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  return onServer(databaseUrl, async (client) => {
    await client.query('select pg_advisory_lock($1)', [CATALOGUE_LOCK])
    return work(client)
  })
}

/** Runs work that renames tables of a test's own schema while no other test migrates. */
export async function whileNoMigration<T>(work: () => Promise<T>): Promise<T> {
  if (!postgresUrl) return work()
  return aloneOnCatalogue(postgresUrl, () => work())
}

/** A new empty schema on the test server. */
export async function freshSchema(): Promise<TestSchema> {
  if (!postgresUrl) throw new Error('no PostgreSQL test server')
  return freshSchemaOn(postgresUrl)
}

/** Runs work that migrates (a service's start, an operator script) while no schema on that server is being dropped. */
export function whileNoSchemaDropOn<T>(databaseUrl: string, work: () => Promise<T>): Promise<T> {
  return onServer(databaseUrl, async (client) => {
    await client.query('select pg_advisory_lock_shared($1)', [CATALOGUE_LOCK])
    return work()
  })
}

/** The same on the test server, in the PostgreSQL run of the suite. */
export async function whileNoSchemaDrop<T>(work: () => Promise<T>): Promise<T> {
  if (!postgresUrl) return work()
  return whileNoSchemaDropOn(postgresUrl, work)
}

async function build(options: BuildOptions): Promise<FastifyInstance> {
  if (!options.databaseUrl) return buildApp(options)
  return whileNoSchemaDrop(() => buildApp(options))
}

/** A second service process on the same database and data folder as `svc`, as several processes behind a proxy run. */
export function secondService(svc: TestService, options: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  const { databaseUrl, dbSchema } = svc.app.config
  return build({ dataDir: svc.dataDir, databaseUrl, dbSchema, seedDemo: false, ...options })
}

export interface TestService {
  app: FastifyInstance
  dataDir: string
  engine: Engine
  /** A valid token for the demo account with this phone number. */
  tokenFor(username: string): Promise<string>
  close(): Promise<void>
}

export async function startTestService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-test-'))
  // a database named by the caller is the caller's to drop
  const schema = postgresUrl && !options.databaseUrl ? await freshSchema() : undefined
  const database = schema ? { databaseUrl: schema.databaseUrl, dbSchema: schema.dbSchema } : { databaseUrl: '' }
  const app = await build({ dataDir, ...database, ...options }).catch(async (err: unknown) => {
    await schema?.drop()
    throw err
  })
  // a test may stop the service itself; a second close would never end
  let closed = false
  app.addHook('onClose', async () => {
    closed = true
  })
  return {
    app,
    dataDir,
    engine: options.databaseUrl ? 'postgres' : testEngine,
    async tokenFor(username) {
      const user = await app.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
      return createSession(app.db, user.id, 3600_000, app.config.now())
    },
    async close() {
      if (!closed) await app.close()
      await schema?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart body with one file field, as a browser's FormData would send it. */
export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = `----kivo${Math.random().toString(16).slice(2)}`
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest valid PNG: one transparent pixel. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
