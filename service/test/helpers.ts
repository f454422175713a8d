// A fresh service on a fresh database for each test file.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { createSession } from '../src/auth.ts'

export interface TestService {
  app: FastifyInstance
  dataDir: string
  /** A valid token for the demo account with this phone number. */
  tokenFor(username: string): Promise<string>
  close(): Promise<void>
}

export async function startTestService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-test-'))
  const app = await buildApp({ dataDir, ...options })
  return {
    app,
    dataDir,
    async tokenFor(username) {
      const user = await app.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
      return createSession(app.db, user.id, 3600_000, app.config.now())
    },
    async close() {
      await app.close()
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
