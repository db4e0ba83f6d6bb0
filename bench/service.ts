/*
 * Throughput of the reference service for sealed requests, next to the floor that RSA sets:
 * private-key block operations per second on one core divided by the blocks one request
 * carries, and next to the same route with unsealing skipped. The service runs in this
 * process (one core); the load comes from autocannon's worker threads.
 */
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createSealer } from '../protocol/src/seal.ts'
import { DEV_APP_ID, SERVICE_API_PREFIX } from '../protocol/src/dev.ts'
import { operations } from '../protocol/src/operations.ts'
import type { SessionRecord } from '../protocol/src/records.ts'
import { buildApp } from '../service/src/app.ts'
import { DEMO_ACCOUNT } from '../service/src/db/seed.ts'
import { publicKeyHex } from '../service/src/keys.ts'
import { loadSettings, type Settings } from '../service/src/settings.ts'
import { fmt, heading, ratio, table, target } from './lib/table.ts'

const DURATION_S = 5
const WARMUP_S = 1
const RSA_FLOOR_MS = 3000
const CONNECTIONS = 32
const LOAD_WORKERS = 2
const TARGET_VS_FLOOR = 0.7

interface LoadResult {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Autocannon = (options: {
  url: string
  connections: number
  duration: number
  workers?: number
  renderProgressBar?: boolean
}) => Promise<LoadResult>

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

/** Private-key block operations per second on this thread, with the unsealer's padding mode. */
function rsaBlocksPerSecond(key: KeyObject, block: Buffer): number {
  let done = 0
  const started = performance.now()
  let elapsed = 0
  while (elapsed < RSA_FLOOR_MS) {
    for (let i = 0; i < 200; i++) privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, block)
    done += 200
    elapsed = performance.now() - started
  }
  return (done * 1000) / elapsed
}

async function load(url: string): Promise<LoadResult> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_S, workers: LOAD_WORKERS, renderProgressBar: false })
  return autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, workers: LOAD_WORKERS, renderProgressBar: false })
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('the service did not listen')
  return `http://127.0.0.1:${address.port}`
}

// the bench's stand-in for unsealing: the record's JSON as hex, so the route sees the same shape
function readPlainHex(params: unknown): Record<string, unknown> {
  if (typeof params !== 'string') throw new Error('no params')
  return JSON.parse(Buffer.from(params, 'hex').toString('utf8')) as Record<string, unknown>
}

export async function benchService(): Promise<string[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuravel-bench-service-'))
  const apps: FastifyInstance[] = []
  try {
    const privateKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey
    const settings: Settings = { ...loadSettings({ NURAVEL_DATA_DIR: dataDir, NURAVEL_SEED: '1' }), logLevel: 'silent' }
    const sealedApp = await buildApp({ settings, privateKey })
    apps.push(sealedApp)
    // the same database, unsealing skipped
    const plainApp = await buildApp({ settings: { ...settings, seed: false }, privateKey, migrate: false, readParams: readPlainHex })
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
    for (const url of [sealedUrl, plainUrl]) {
      const check = await fetch(url)
      const body = (await check.json()) as { data?: { title?: string } }
      if (check.status !== 200 || !body.data?.title) throw new Error(`the promotion route answered ${check.status} before the load`)
    }

    const rsaOps = rsaBlocksPerSecond(privateKey, Buffer.from(sealed.slice(0, key.modulus.length), 'hex'))
    const floor = rsaOps / blocks
    const sealedRun = await load(sealedUrl)
    const plainRun = await load(plainUrl)
    const failures = (run: LoadResult) => run.non2xx + run.errors + run.timeouts
    if (failures(sealedRun) || failures(plainRun)) {
      throw new Error(`failed requests under load: sealed ${failures(sealedRun)}, unsealing skipped ${failures(plainRun)}`)
    }
    const vsFloor = sealedRun.requests.average / floor

    return [
      heading('4. Service: sealed promotion requests on one core'),
      `  one request carries ${blocks} RSA blocks; ${CONNECTIONS} connections, ${DURATION_S} s each, load from ${LOAD_WORKERS} worker threads`,
      table(
        ['', 'requests/s', 'p99 ms', 'vs RSA floor'],
        [
          ['RSA floor (block ops/s / blocks)', fmt(floor, 0), '', ratio(1)],
          ['sealed promotion', fmt(sealedRun.requests.average, 0), fmt(sealedRun.latency.p99, 0), ratio(vsFloor)],
          ['same route, unsealing skipped', fmt(plainRun.requests.average, 0), fmt(plainRun.latency.p99, 0), ratio(plainRun.requests.average / floor)],
        ],
      ),
      `  RSA private-key block operations: ${fmt(rsaOps, 0)}/s on one core`,
      target(`sealed throughput at least ${TARGET_VS_FLOOR} of the RSA floor`, vsFloor >= TARGET_VS_FLOOR, ratio(vsFloor)),
      '  more cores: NURAVEL_WORKERS=<n> runs n service processes on one port (node:cluster); each adds about one floor',
    ]
  } finally {
    for (const app of apps.reverse()) await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}
