// `npm start`: build the app when its build is missing or older than its sources, then run the service.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { main } from './main.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function newest(dir: string): number {
  let latest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs)
  }
  return latest
}

const built = path.join(root, 'app/dist/index.html')
const sources = Math.max(
  ...['app/src', 'app/public', 'app/build'].map((d) => newest(path.join(root, d))),
  ...['app/index.html', 'app/vite.config.ts', 'package-lock.json'].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
)
if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sources) {
  console.log('Building the app…')
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  })
}
process.env.KIVO_APP_DIR ??= path.join(root, 'app/dist')
await main()
