/*
 * Throughput of the reference service for sealed requests, next to the floor that RSA sets:
 * private-key block operations per second on one core divided by the blocks one request
 * carries, and next to the same route with unsealing skipped. The service runs in this
 * process, on its own core, with its default log level (lines go to the null device, through
 * the service's own log writer); the load comes from autocannon in a child process, so it never
 * shares this event loop or heap. Then the process entry itself, with one worker and with
 * NURAVEL_WORKERS=4 (node:cluster), sealed requests again: how the workers add up.
 */
import { execFile, type ChildProcess } from 'node:child_process'
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto'
import { once } from 'node:events'
import { createServer, type Server } from 'node:http'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { devNull, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createSealer } from '../protocol/src/seal.ts'
import { createUnsealer } from '../protocol/src/unseal.ts'
import { DEV_APP_ID, SERVICE_API_PREFIX } from '../protocol/src/dev.ts'
import { operations } from '../protocol/src/operations.ts'
import type { SessionRecord } from '../protocol/src/records.ts'
import { MAX_SEALED_HEX } from '../service/src/api/router.ts'
import { buildApp, logDestination } from '../service/src/app.ts'
import { DEMO_ACCOUNT } from '../service/src/db/seed.ts'
import { publicKeyHex } from '../service/src/keys.ts'
import { loadSettings, type Settings } from '../service/src/settings.ts'
import { startEntry, stopEntry } from './lib/entry.ts'
import { fmt, heading, ratio, table, target } from './lib/table.ts'

const DURATION_S = 5
const WARMUP_S = 1
// the floor is taken just before and just after the sealed load, half of this each time
const RSA_FLOOR_MS = 3000
const RSA_WARMUP_OPS = 200
const CONNECTIONS = 32
const LOAD_WORKERS = 2
const TARGET_VS_FLOOR = 0.7
const CLUSTER_WORKERS = 4
// enough sockets and load threads that the load generator is not what limits four workers
const CLUSTER_CONNECTIONS = 96
const CLUSTER_LOAD_WORKERS = 4
const TARGET_CLUSTER = 3.5
interface LoadResult {
  requests: { average: number; total: number }
  latency: { p99: number }
  non2xx: number
  errors: number
  timeouts: number
}

const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

/** Private-key block operations per second on this thread, with the unsealer's padding mode. */
function rsaBlocksPerSecond(key: KeyObject, block: Buffer, ms: number): number {
  const options = { key, padding: constants.RSA_NO_PADDING }
  for (let i = 0; i < RSA_WARMUP_OPS; i++) privateDecrypt(options, block)
  let done = 0
  const started = performance.now()
  let elapsed = 0
  while (elapsed < ms) {
    for (let i = 0; i < 200; i++) privateDecrypt(options, block)
    done += 200
    elapsed = performance.now() - started
  }
  return (done * 1000) / elapsed
}

interface LoadShape {
  connections: number
  workers: number
}

const ONE_CORE: LoadShape = { connections: CONNECTIONS, workers: LOAD_WORKERS }

function autocannon(url: string, durationS: number, shape: LoadShape): Promise<LoadResult> {
  const args = [autocannonCli, '-c', String(shape.connections), '-d', String(durationS), '-w', String(shape.workers), '-j', url]
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(new Error(`autocannon failed: ${error.message}`))
      else resolve(JSON.parse(stdout) as LoadResult)
    })
  })
}

interface Measured {
  run: LoadResult
  /** this process's CPU time (the service's) per request, in microseconds */
  cpuPerRequest: number
}

async function load(url: string, shape = ONE_CORE): Promise<Measured> {
  await autocannon(url, WARMUP_S, shape)
  const cpu = process.cpuUsage()
  const run = await autocannon(url, DURATION_S, shape)
  const used = process.cpuUsage(cpu)
  return { run, cpuPerRequest: (used.user + used.system) / Math.max(1, run.requests.total) }
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('the service did not listen')
  return `http://127.0.0.1:${address.port}`
}

/**
 * The ceiling for any service on this stack: node:http alone, unsealing the same text and
 * answering a fixed promotion, with no framework, database or log.
 */
async function listenBareUnsealer(privateKey: KeyObject, answer: string): Promise<{ server: Server; base: string }> {
  const unseal = createUnsealer(privateKey, { maxHexLength: MAX_SEALED_HEX })
  const server = createServer((request, response) => {
    const params = new URL(request.url ?? '/', 'http://service').searchParams.get('params')
    let status = 200
    try {
      unseal(params)
    } catch {
      status = 400
    }
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(answer)
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const address = server.address()
  if (!address || typeof address !== 'object') throw new Error('the bare unsealer did not listen')
  return { server, base: `http://127.0.0.1:${address.port}` }
}

// the bench's stand-in for unsealing: the record's JSON as hex, so the route sees the same shape
function readPlainHex(params: unknown): Record<string, unknown> {
  if (typeof params !== 'string') throw new Error('no params')
  return JSON.parse(Buffer.from(params, 'hex').toString('utf8')) as Record<string, unknown>
}

const UNLIMITED = { NURAVEL_LIMIT_CLIENT_REQUESTS: '0' }

export async function benchService(): Promise<string[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuravel-bench-service-'))
  const apps: FastifyInstance[] = []
  const logStream = logDestination(devNull)
  const entries: ChildProcess[] = []
  const servers: Server[] = []
  try {
    const privateKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey
    // default settings, log level included; the lines are written out, to the null device
    // the load comes from one address: the per-client limit would measure itself
    const settings: Settings = loadSettings({ NURAVEL_DATA_DIR: dataDir, NURAVEL_SEED: '1', ...UNLIMITED })
    const sealedApp = await buildApp({ settings, privateKey, logStream })
    apps.push(sealedApp)
    // the same database, unsealing skipped
    const plainApp = await buildApp({ settings: { ...settings, seed: false }, privateKey, logStream, migrate: false, readParams: readPlainHex })
    apps.push(plainApp)

    const key = publicKeyHex(privateKey)
    const seal = createSealer({ modulusHex: key.modulus, exponentHex: key.exponent })
    const login = await sealedApp.inject({
      method: 'POST', url: SERVICE_API_PREFIX + operations.login.path,
      payload: { params: seal({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password, device: 'ios', appid: DEV_APP_ID }) },
    })
    if (login.statusCode !== 200) throw new Error(`demo sign-in failed with ${login.statusCode}`)
    const session = login.json<{ data: SessionRecord }>().data
    const envelope = { token: session.token, user_id: session.user_id, regid: session.regid, appid: DEV_APP_ID, device: session.device }
    const sealed = seal(envelope)
    const blocks = sealed.length / (key.modulus.length)
    const plain = Buffer.from(JSON.stringify(envelope)).toString('hex')

    const sealedUrl = `${await listen(sealedApp)}${SERVICE_API_PREFIX}${operations.promotion.path}?params=${sealed}`
    const plainUrl = `${await listen(plainApp)}${SERVICE_API_PREFIX}${operations.promotion.path}?params=${plain}`
    const checked = await fetch(sealedUrl)
    const answer = await checked.text()
    for (const url of [sealedUrl, plainUrl]) {
      const check = await fetch(url)
      const body = (await check.json()) as { data?: { title?: string } }
      if (check.status !== 200 || !body.data?.title) throw new Error(`the promotion route answered ${check.status} before the load`)
    }
    const bare = await listenBareUnsealer(privateKey, answer)
    servers.push(bare.server)

    const block = Buffer.from(sealed.slice(0, key.modulus.length), 'hex')
    // same key, this thread, warm, around the sealed run so both see the same machine
    const rsaBefore = rsaBlocksPerSecond(privateKey, block, RSA_FLOOR_MS / 2)
    const sealedRun = await load(sealedUrl)
    const rsaAfter = rsaBlocksPerSecond(privateKey, block, RSA_FLOOR_MS / 2)
    const plainRun = await load(plainUrl)
    const bareRun = await load(`${bare.base}${SERVICE_API_PREFIX}${operations.promotion.path}?params=${sealed}`)

    // the process entry: the same database and key, one worker, then four sharing one port
    const keyFile = join(dataDir, 'bench-key.pem')
    await writeFile(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 })
    const entryEnv = { NURAVEL_DATA_DIR: dataDir, NURAVEL_PRIVATE_KEY_FILE: keyFile, ...UNLIMITED }
    const entryRun = async (workers: number, shape: LoadShape): Promise<Measured> => {
      const { child, listening } = startEntry(workers, entryEnv)
      entries.push(child)
      try {
        const base = await listening
        return await load(`${base}${SERVICE_API_PREFIX}${operations.promotion.path}?params=${sealed}`, shape)
      } finally {
        await stopEntry(child)
      }
    }
    const oneWorker = await entryRun(1, ONE_CORE)
    const clusterShape = { connections: CLUSTER_CONNECTIONS, workers: CLUSTER_LOAD_WORKERS }
    const fourWorkers = await entryRun(CLUSTER_WORKERS, clusterShape)

    const rsaOps = (rsaBefore + rsaAfter) / 2
    const floor = rsaOps / blocks
    const failures = ({ run }: Measured) => run.non2xx + run.errors + run.timeouts
    if ([sealedRun, plainRun, bareRun, oneWorker, fourWorkers].some((run) => failures(run) > 0)) {
      throw new Error(`failed requests under load: sealed ${failures(sealedRun)}, unsealing skipped ${failures(plainRun)}, bare ${failures(bareRun)}, `
        + `one worker ${failures(oneWorker)}, ${CLUSTER_WORKERS} workers ${failures(fourWorkers)}`)
    }
    const clusterGain = fourWorkers.run.requests.average / oneWorker.run.requests.average
    const vsFloor = sealedRun.run.requests.average / floor
    const rsaPerRequest = (blocks * 1e6) / rsaOps

    return [
      heading('4. Service: sealed promotion requests on one core'),
      `  one request carries ${blocks} RSA blocks; ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s of warm-up;`,
      `  load from autocannon in a child process (${LOAD_WORKERS} worker threads), service log level ${settings.logLevel}`,
      table(
        ['', 'requests/s', 'p99 ms', 'CPU µs/request', 'vs RSA floor'],
        [
          ['RSA floor (block ops/s / blocks)', fmt(floor, 0), '', fmt(rsaPerRequest, 0), ratio(1)],
          ['sealed promotion', fmt(sealedRun.run.requests.average, 0), fmt(sealedRun.run.latency.p99, 0), fmt(sealedRun.cpuPerRequest, 0), ratio(vsFloor)],
          ['same route, unsealing skipped', fmt(plainRun.run.requests.average, 0), fmt(plainRun.run.latency.p99, 0), fmt(plainRun.cpuPerRequest, 0),
            ratio(plainRun.run.requests.average / floor)],
          ['node:http that only unseals (ceiling)', fmt(bareRun.run.requests.average, 0), fmt(bareRun.run.latency.p99, 0), fmt(bareRun.cpuPerRequest, 0),
            ratio(bareRun.run.requests.average / floor)],
        ],
      ),
      `  RSA private-key block operations: ${fmt(rsaOps, 0)}/s on one core (${fmt(rsaBefore, 0)} before the sealed run, ${fmt(rsaAfter, 0)} after)`,
      target(`sealed throughput at least ${TARGET_VS_FLOOR} of the RSA floor`, vsFloor >= TARGET_VS_FLOOR, ratio(vsFloor)),
      '',
      `  the process entry (service/src/server.ts), sealed promotion; ${CLUSTER_WORKERS} workers get ${CLUSTER_CONNECTIONS} connections`,
      `  and ${CLUSTER_LOAD_WORKERS} load threads, so the load generator is not what limits them`,
      table(
        ['', 'requests/s', 'p99 ms', 'vs one worker'],
        [
          ['one worker', fmt(oneWorker.run.requests.average, 0), fmt(oneWorker.run.latency.p99, 0), ratio(1)],
          [`NURAVEL_WORKERS=${CLUSTER_WORKERS}`, fmt(fourWorkers.run.requests.average, 0), fmt(fourWorkers.run.latency.p99, 0), ratio(clusterGain)],
        ],
      ),
      target(`${CLUSTER_WORKERS} workers at least ${TARGET_CLUSTER} times one worker`, clusterGain >= TARGET_CLUSTER, ratio(clusterGain)),
    ]
  } finally {
    for (const child of entries) await stopEntry(child)
    for (const server of servers) server.close()
    for (const app of apps.reverse()) await app.close()
    logStream.end()
    await rm(dataDir, { recursive: true, force: true })
  }
}
