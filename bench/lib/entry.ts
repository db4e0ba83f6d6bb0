/*
 * The service's process entry (service/src/server.ts) as a child process on a free port, the
 * way it runs in production, for the benchmarks and the soak run.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createServer, type AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const START_TIMEOUT_MS = 30_000

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Starts the entry with this many workers; `listening` gives its base address. Its output is
 * read (a full pipe would stall it) and handed to `onOutput` when given, else dropped.
 */
export function startEntry(
  workers: number, env: Record<string, string>, onOutput?: (text: string) => void,
): { child: ChildProcess; listening: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'service/src/server.ts')], {
    cwd: repoRoot,
    // any free port unless the caller names one (workers started anew after all ended take the same)
    env: { ...process.env, NURAVEL_ENV: 'development', NURAVEL_PORT: '0', ...env, NURAVEL_WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service with ${workers} workers did not start: ${output.slice(-300)}`)), START_TIMEOUT_MS)
    const watch = (chunk: Buffer) => {
      onOutput?.(chunk.toString())
      if (output.length < 4096) output += chunk.toString()
      const found = /listening at (http:\/\/[^\s/]+)\/v1\//.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    }
    child.stdout.on('data', watch)
    child.stderr.on('data', watch)
    child.once('exit', (code) => reject(new Error(`the service with ${workers} workers ended (${code}): ${output.slice(-300)}`)))
  })
  return { child, listening }
}

/** A port free now, for an entry whose workers must all listen on it again after every one ended. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    }).on('error', reject)
  })
}

export async function stopEntry(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = once(child, 'exit')
  child.kill('SIGTERM')
  await exited
}
