// `npm start`: build the app and the console when a build is missing or older than its sources, then run the service.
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

// the phone app and the operators' console, each built from its own sources
for (const part of ['app', 'console']) {
  const built = path.join(root, part, 'dist/index.html')
  const sources = Math.max(
    ...['src', 'public', 'build'].map((d) => path.join(root, part, d)).filter((d) => fs.existsSync(d)).map(newest),
    ...[`${part}/index.html`, `${part}/vite.config.ts`, 'package-lock.json'].map((f) => fs.statSync(path.join(root, f)).mtimeMs),
  )
  if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sources) {
    console.log(part === 'app' ? 'Building the app…' : 'Building the console…')
    execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', `${part}/vite.config.ts`], {
      cwd: root,
      stdio: 'inherit',
    })
  }
}
process.env.KIVO_APP_DIR ??= path.join(root, 'app/dist')
process.env.KIVO_CONSOLE_DIR ??= path.join(root, 'console/dist')
await main()
