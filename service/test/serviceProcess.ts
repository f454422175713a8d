// A real service process for the tests that need several of them on one database.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

/**
 * Starts `service/src/main.ts` on a free port with these settings over the test's own environment, adds it to
 * `children` (for the caller to end) and answers its origin once it listens. `onLine` hears each line it prints.
 */
export async function startServiceProcess(dataDir: string, env: NodeJS.ProcessEnv, children: ChildProcess[], onLine?: (line: string) => void): Promise<string> {
  const port = await freePort()
  // node itself rather than the tsx command, which would run the service in a child of its own: a kill reaches the service
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KIVO_DATA_DIR: dataDir,
      KIVO_LOG: '0',
      KIVO_DEMO_PASSWORD: '',
      KIVO_APP_DIR: path.join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  let partial = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString()
      if (onLine) {
        const lines = (partial + text).split('\n')
        partial = lines.pop()!
        lines.forEach(onLine)
      }
      if (text.includes('Kivo is running')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
  return `http://127.0.0.1:${port}`
}

export interface ScriptRun {
  code: number
  out: string
}

/**
 * One of the operator's scripts (`service/src/…`) as a process with these settings over the test's environment, and
 * none of that environment's database settings.
 */
export function runOperatorScript(args: string[], env: Record<string, string>): Promise<ScriptRun> {
  const settings = { DATABASE_URL: '', KIVO_DB_SCHEMA: '', KIVO_PUBLIC_ORIGIN: '', KIVO_LOG: '0', ...env }
  return new Promise((resolve) => {
    execFile(path.join(root, 'node_modules/.bin/tsx'), args, { cwd: root, env: { ...process.env, ...settings } }, (err, stdout, stderr) => {
      resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr })
    })
  })
}
