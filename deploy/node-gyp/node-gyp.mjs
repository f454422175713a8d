#!/usr/bin/env node
// Install scripts find this `node-gyp` first on their PATH (node_modules/.bin). Native modules (better-sqlite3)
// must be built against the headers of the Node that will load them, the one running this (node_modules/.bin/node),
// not against a `nodedir` that the machine's own npm config names for the machine's own Node.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

/** The Node version whose headers are under `dir`, or undefined. */
function headersAt(dir) {
  try {
    const text = fs.readFileSync(path.join(dir, 'include', 'node', 'node_version.h'), 'utf8')
    return ['MAJOR', 'MINOR', 'PATCH'].map((part) => text.match(new RegExp(`#define NODE_${part}_VERSION (\\d+)`))[1]).join('.')
  } catch {
    return undefined
  }
}

const running = process.versions.node
const prefix = path.resolve(path.dirname(process.execPath), '..')
if (headersAt(prefix) === running) process.env.npm_config_nodedir = prefix
// headers of another Node would build a module this one refuses to load: node-gyp fetches the right ones instead
else if (process.env.npm_config_nodedir && headersAt(process.env.npm_config_nodedir) !== running) delete process.env.npm_config_nodedir

// npm's own node-gyp, beside the npm running the install
const npmDir = process.env.npm_execpath ? path.dirname(process.env.npm_execpath) : process.cwd()
const require = createRequire(import.meta.url)
require(require.resolve('node-gyp/bin/node-gyp.js', { paths: [npmDir, process.cwd()] }))
