// The quota of opened accounts with two service processes on one database: the database, not a process, holds it.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_PASSWORD, RECYCLER } from './accountsClient.ts'
import { startServiceProcess } from './serviceProcess.ts'

/**
 * Both processes get this directory and so open the same kivo.sqlite.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-procs-'))
const children: ChildProcess[] = []

const startProcess = async () => `${await startServiceProcess(dataDir, {}, children)}/api`

/**
 * Returns the parsed body without looking at the HTTP status, as the outcome is judged by the
 * `code` inside it.
 */
async function post(base: string, url: string, body: object, token = '') {
  const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

let bases: string[] = []
beforeAll(async () => {
  // one after the other: the first creates and fills the database
  bases = [await startProcess(), await startProcess()]
}, 60_000)

afterAll(() => {
  for (const child of children) child.kill('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

it('opens no account beyond the quota when two processes take requests at once', async () => {
  // A connection of the test's own, used to lower the quota while both services run and to count
  // the rows afterwards.
  const db = new SQLite(path.join(dataDir, 'kivo.sqlite'))
  // three places left: two opened of five
  db.prepare('update recyclers set people_number = 5').run()
  // The login goes to the first process, yet its token is used on both, so the second must accept
  // a session it did not open.
  const login = await post(bases[0], '/login/login', { username: RECYCLER, password: DEMO_PASSWORD })
  const token = String(login.data.token)
  // Even indexes go to the first process and odd ones to the second, six each, with numbers
  // 13600000000 to 13600000011.
  const answers = await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      post(bases[i % 2], '/user/addPeople', {
        username: `136000000${String(i).padStart(2, '0')}`,
        real_name: `用户${i}`,
        password: 'Kivo#2030ok',
        password_confirm: 'Kivo#2030ok',
        validite_date: '2099-12-31',
      }, token),
    ),
  )
  expect(answers.filter((a) => a.code === 300)).toHaveLength(3)
  // The set folds the nine refusals into one message, so an error of another kind, such as a
  // locked database, would show up here.
  expect(new Set(answers.filter((a) => a.code !== 300).map((a) => a.msg))).toEqual(new Set(['可开通的账号数量已用完']))
  // Counts the rows themselves: three made and two opened before give the stored 5.
  const row = db.prepare("select (select count(*) from users where username like '136%') as made, opened from recyclers").get()
  expect(row).toEqual({ made: 3, opened: 5 })
  db.close()
}, 60_000)
