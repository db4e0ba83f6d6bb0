/*
 * The process entry when its database is not there yet at start-up: the primary waits for it,
 * trying again, and starts its workers once it has migrated; told to stop meanwhile, it ends.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { sqliteFile } from '../src/db/connect.ts'
import { freshPostgres } from './harness.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const freePort = () => new Promise<number>((resolve, reject) => {
  const server = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address() as net.AddressInfo
    server.close(() => resolve(port))
  }).on('error', reject)
})

/** The entry with two workers; its output as it comes, and a wait for a line matching a pattern. */
function entry(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/server.ts')], {
    cwd: root,
    env: { ...process.env, NURAVEL_ENV: 'development', NURAVEL_PORT: '0', NURAVEL_WORKERS: '2', NURAVEL_LOG_LEVEL: 'silent', NURAVEL_DB_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  const waiting: { pattern: RegExp; resolve(): void; reject(error: Error): void }[] = []
  const look = () => {
    for (const wait of [...waiting]) {
      if (wait.pattern.test(stdout + stderr)) {
        waiting.splice(waiting.indexOf(wait), 1)
        wait.resolve()
      }
    }
  }
  child.stdout.on('data', (chunk: Buffer) => { stdout += chunk.toString(); look() })
  child.stderr.on('data', (chunk: Buffer) => { stderr += chunk.toString(); look() })
  // an entry that ends first will never say it
  child.once('exit', (code) => {
    for (const wait of waiting.splice(0)) wait.reject(new Error(`the entry ended (${code}) before ${wait.pattern}: ${stderr.slice(-300)}`))
  })
  return {
    child,
    stdout: () => stdout,
    stderr: () => stderr,
    seen: (pattern: RegExp) => new Promise<void>((resolve, reject) => {
      waiting.push({ pattern, resolve, reject })
      look()
      if (child.exitCode !== null && waiting.some((wait) => wait.pattern === pattern)) reject(new Error(`the entry had ended before ${pattern}`))
    }),
  }
}

const running: ChildProcess[] = []
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const child of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit')
      child.kill('SIGTERM')
      await exited
    }
  }
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

describe.skipIf(process.platform !== 'linux')('the primary at start-up', () => {
  it('waits for a database that cannot be opened yet, then migrates and starts its workers', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-startup-'))
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    // a folder where the database file goes: SQLite cannot open it until it is gone
    fs.mkdirSync(sqliteFile(dataDir))
    const service = entry({ NURAVEL_DATA_DIR: dataDir })
    running.push(service.child)
    await service.seen(/database not ready/)
    expect(service.child.exitCode).toBeNull()
    expect(service.stdout()).not.toContain('listening')
    fs.rmdirSync(sqliteFile(dataDir))
    await service.seen(/listening at (http:\S+)\/v1\/ \(2 workers\)/)
    const address = /listening at (http:\S+)\/v1\//.exec(service.stdout())![1]
    const answer = await fetch(`${address}/v1/no-such-operation`)
    expect(answer.status).toBe(404)
    // the same failure, tried again and again, is one line
    expect(service.stderr().match(/database not ready/g)).toHaveLength(1)
  }, 60_000)

  it('ends when told to stop before the database is ready', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-startup-'))
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    fs.mkdirSync(sqliteFile(dataDir))
    const service = entry({ NURAVEL_DATA_DIR: dataDir })
    running.push(service.child)
    await service.seen(/database not ready/)
    const exited = once(service.child, 'exit')
    service.child.kill('SIGTERM')
    expect(await exited).toEqual([0, null])
    expect(service.stdout()).not.toContain('listening')
  }, 60_000)

  const adminUrl = process.env.NURAVEL_TEST_PG_URL
  it.skipIf(!adminUrl)('waits for a PostgreSQL server that is not listening yet, and never logs its password', async () => {
    const database = await freshPostgres(adminUrl!)
    cleanups.push(() => database.drop())
    const real = new URL(database.url)
    // the server comes up at this port only after the primary has failed to reach it
    const port = await freePort()
    const late = new URL(database.url)
    late.hostname = '127.0.0.1'
    late.port = String(port)
    const forwarder = net.createServer((socket) => {
      const upstream = net.connect(Number(real.port || 5432), real.hostname)
      socket.pipe(upstream).pipe(socket)
      const end = () => { socket.destroy(); upstream.destroy() }
      socket.on('error', end)
      upstream.on('error', end)
    })
    cleanups.push(() => new Promise<void>((resolve) => forwarder.close(() => resolve())))
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-startup-'))
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }))
    const service = entry({ NURAVEL_DATA_DIR: dataDir, NURAVEL_DB_URL: late.toString() })
    running.push(service.child)
    await service.seen(/database not ready/)
    expect(service.stdout()).not.toContain('listening')
    forwarder.listen(port, '127.0.0.1')
    await service.seen(/listening at http:\S+\/v1\/ \(2 workers\)/)
    expect(service.stderr()).toContain('database ready')
    expect(service.stdout() + service.stderr()).not.toContain(decodeURIComponent(real.password))
  }, 60_000)
})
