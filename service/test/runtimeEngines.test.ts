// The project promises a Node version (package.json "engines"); every package it runs on must accept it too.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from the directory of this test, where package.json and package-lock.json are
 * read.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const readJson = (name: string): unknown => JSON.parse(fs.readFileSync(path.join(root, name), 'utf8'))

/**
 * `engines` comes in two shapes, an object with a range per engine or an old list of strings, so
 * it has to be narrowed before `node` is read.
 */
interface LockedPackage {
  version?: string
  dev?: boolean
  engines?: { node?: string } | string[]
}

/** Runtime packages of the lockfile whose declared Node range leaves out `node`, as "path@version (range)". */
function refusingPackages(packages: Record<string, LockedPackage>, node: string): string[] {
  // The empty key is the project's own entry in the lockfile, not a dependency.
  return Object.entries(packages)
    .filter(([where, p]) => where !== '' && !p.dev)
    .flatMap(([where, p]) => {
      // The array form yields no range, and a package without one counts as accepting.
      const range = Array.isArray(p.engines) ? undefined : p.engines?.node
      return range && !semver.satisfies(node, range) ? [`${where}@${p.version} (${range})`] : []
    })
}

describe('runtime packages and the declared Node', () => {
  it.each([
    ['a range starting above it', { 'node_modules/a': { version: '3.1.0', engines: { node: '>=22' } } }, ['node_modules/a@3.1.0 (>=22)']],
    ['a list of majors with it', { 'node_modules/b': { version: '1.0.0', engines: { node: '18 || 20 || >=22' } } }, []],
    ['a development tool', { 'node_modules/c': { version: '1.0.0', dev: true, engines: { node: '>=22' } } }, []],
    ['the old array form', { 'node_modules/d': { version: '0.1.0', engines: ['node >= 0.4'] } }, []],
  ])('%s', (_name, packages: Record<string, LockedPackage>, expected) => {
    // 20.19.0 falls under the `20` in '18 || 20 || >=22' but below '>=22'.
    expect(refusingPackages(packages, '20.19.0')).toEqual(expected)
  })

  it('every runtime package in the lockfile accepts the oldest Node the project declares', () => {
    const declared = (readJson('package.json') as { engines: { node: string } }).engines.node
    // The lowest version the declared range admits; a package that starts above it would refuse a
    // Node the project promises.
    const oldest = semver.minVersion(declared)
    // `minVersion` gives null when no version fits the range; this check backs the `!` below.
    expect(oldest).not.toBeNull()
    const lock = readJson('package-lock.json') as { packages: Record<string, LockedPackage> }
    expect(refusingPackages(lock.packages, oldest!.version)).toEqual([])
  })
})
