/*
 * Checks the lines printed about console sign-in at start, which depend on three inputs: the
 * password file in the data folder, the staff names present and the environment. Each case builds
 * a temporary folder, joins the lines into one text and looks for the expected phrase.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { consoleStartLines } from '../src/console/demoStaff.ts'

describe('the start lines about the console', () => {
  const dirs: string[] = []
  const dataDir = (password?: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-start-'))
    dirs.push(dir)
    if (password) fs.writeFileSync(path.join(dir, 'demo-staff-password'), `${password}\n`)
    return dir
  }
  afterEach(() => {
    // splice(0) returns the folders and empties the list in one step, so a later test does not
    // remove them again.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })

  // The names present outrank the other two inputs: with an empty set, the add-staff hint is
  // expected even when the file and the environment both hold a password.
  const demoStaff = { staff: new Set(['demo-admin', 'demo-editor', 'demo-finance', 'demo-reviewer']) }
  const noStaff = { staff: new Set<string>() }

  it.each([
    ['the password made with the demo data', 'Kx7pQ2mZr-45', demoStaff, {}, 'password Kx7pQ2mZr-45'],
    ['no repeat of a password set in the environment', 'Kx7pQ2mZr-45', demoStaff, { KIVO_DEMO_STAFF_PASSWORD: 'Secret@2026' }, 'as set in KIVO_DEMO_STAFF_PASSWORD'],
    ['how to add staff where there is no demo staff', undefined, noStaff, {}, 'npm run console -- add-staff <name> <role>'],
    ['no demo staff a database does not hold, whatever the folder or the environment keeps', 'Kx7pQ2mZr-45', noStaff, { KIVO_DEMO_STAFF_PASSWORD: 'Secret@2026' }, 'npm run console -- add-staff <name> <role>'],
  ])('tell %s', (_name, kept, present, env, expected) => {
    const text = consoleStartLines(dataDir(kept), present, env).join('\n')
    expect(text).toContain(expected)
    // Runs for every case, but can catch a leak just in the two that set this password in the
    // environment.
    expect(text).not.toContain('Secret@2026')
  })
})
