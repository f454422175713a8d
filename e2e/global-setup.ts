// Builds the app and the console once for every browser test, with the page's own origin as the service's.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export default function setup(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  if (process.env.KIVO_E2E_SKIP_BUILD === '1') return
  const env = { ...process.env }
  for (const key of ['KIVO_BASE_URL', 'KIVO_BASE_URL2', 'KIVO_WEB_ORIGIN', 'KIVO_DOC_ORIGIN']) delete env[key]
  // the build that ships: vitest's NODE_ENV=test would make Vite build for development
  env.NODE_ENV = 'production'
  for (const config of ['app/vite.config.ts', 'console/vite.config.ts']) {
    execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', config, '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env,
    })
  }
}
