/*
 * The process entry with several workers, as it runs in production: when every worker is killed
 * at once, the primary starts new ones and the service answers again; told to stop, it ends.
 * Linux only: the workers are found as the primary's children in /proc.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const freePort = () => new Promise<number>((resolve, reject) => {
  const server = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address() as net.AddressInfo
    server.close(() => resolve(port))
  }).on('error', reject)
})

function workers(parent: number): number[] {
  const pids: number[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      // the workers, not a helper of the loader
      const isWorker = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('server.ts')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent && isWorker) pids.push(Number(entry))
    } catch {
      // ended while being read
    }
  }
  return pids
}

const answers = async (url: string) => {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).status === 200
  } catch {
    return false
  }
}

describe.skipIf(process.platform !== 'linux')('the service with several workers', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-workers-'))
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  it('starts new workers after all are killed at once, answers again, and ends when told to stop', async () => {
    const port = await freePort()
    const primary = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/server.ts')], {
      cwd: root,
      env: { ...process.env, NURAVEL_ENV: 'development', NURAVEL_DATA_DIR: dataDir, NURAVEL_PORT: String(port), NURAVEL_WORKERS: '2', NURAVEL_LOG_LEVEL: 'silent', NURAVEL_DB_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    primary.stdout.on('data', (chunk: Buffer) => { output += chunk.toString() })
    primary.stderr.on('data', (chunk: Buffer) => { output += chunk.toString() })
    const exited = once(primary, 'exit')
    try {
      const url = `http://127.0.0.1:${port}/dev/public-key`
      const until = async (check: () => Promise<boolean> | boolean, what: string) => {
        const deadline = Date.now() + 20_000
        while (!(await check())) {
          if (Date.now() > deadline) throw new Error(`not within 20 s: ${what}\n${output.slice(-500)}`)
          await new Promise((resolve) => setTimeout(resolve, 50))
        }
      }
      await until(() => output.includes('(2 workers)'), 'the service listens')
      const first = workers(primary.pid!)
      expect(first.length).toBe(2)

      for (const pid of first) process.kill(pid, 'SIGKILL')
      await until(() => workers(primary.pid!).filter((pid) => !first.includes(pid)).length === 2, 'two new workers')
      expect(primary.exitCode).toBe(null)
      await until(() => answers(url), 'the service answers again')
    } finally {
      primary.kill('SIGTERM')
      const [code] = await exited
      expect(code).toBe(0)
    }
  }, 60_000)
})
