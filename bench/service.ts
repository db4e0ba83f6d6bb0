/*
 * Throughput of the reference service for sealed promotion requests (a signed-in read), next to
 * a bare node:http server that does the least any server must do for the same answer: unseal
 * the same text under the same limits, check the app id, find the session with the service's
 * own SQL in the same embedded database (token hash, user, idle time), read the promotion of the
 * day with the service's SQL and write its JSON. Both run in this process, one after the other,
 * in alternate rounds, so load on the shared machine falls on both alike. Shown beside them, for
 * information: the floor that RSA sets (private-key block operations per second on one core
 * divided by the blocks one request carries) and the route with unsealing skipped. The service
 * has its default log level (lines go to the null device, through the service's own log
 * writer); the load comes from autocannon in a child process, so it never shares this event loop
 * or heap. Then the process entry itself, with one worker and with NURAVEL_WORKERS=4
 * (node:cluster), sealed requests again: how the workers add up.
 */
import { execFile, type ChildProcess } from 'node:child_process'
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto'
import { once } from 'node:events'
import { createServer, type Server, type ServerResponse } from 'node:http'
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
import { MESSAGES } from '../service/src/api/answers.ts'
import { sealedHexLimits } from '../service/src/api/caps.ts'
import { MAX_SEALED_HEX } from '../service/src/api/router.ts'
import { buildApp, logDestination } from '../service/src/app.ts'
import { sessionByHashQuery } from '../service/src/db/accounts.ts'
import { openSqlite } from '../service/src/db/connect.ts'
import { latestPromotion, runningPromotionsQuery } from '../service/src/db/content.ts'
import { DEMO_ACCOUNT } from '../service/src/db/seed.ts'
import { publicKeyHex } from '../service/src/keys.ts'
import { mediaUrl } from '../service/src/media.ts'
import { tokenHash } from '../service/src/secrets.ts'
import { today } from '../service/src/time.ts'
import { loadSettings, type Settings } from '../service/src/settings.ts'
import { startEntry, stopEntry } from './lib/entry.ts'
import { fmt, heading, median, ratio, table, target } from './lib/table.ts'

const DURATION_S = 3
const WARMUP_S = 1
// the service and the bare server take turns, each first in every other round; the target is
// read from the median round, so a burst of other work on the shared machine during one round
// does not decide it
const ROUNDS = 9
// the floor is taken just before and just after the rounds, half of this each time
const RSA_FLOOR_MS = 3000
const RSA_WARMUP_OPS = 200
const CONNECTIONS = 32
const LOAD_WORKERS = 2
const TARGET_VS_BARE = 0.85
const CLUSTER_WORKERS = 4
// enough sockets and load threads that the load generator is not what limits four workers
const CLUSTER_CONNECTIONS = 96
const CLUSTER_LOAD_WORKERS = 4
const TARGET_CLUSTER = 3.5
const CLUSTER_ROUNDS = 3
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

async function measure(url: string, shape = ONE_CORE): Promise<Measured> {
  const cpu = process.cpuUsage()
  const run = await autocannon(url, DURATION_S, shape)
  const used = process.cpuUsage(cpu)
  return { run, cpuPerRequest: (used.user + used.system) / Math.max(1, run.requests.total) }
}

async function load(url: string, shape = ONE_CORE): Promise<Measured> {
  await autocannon(url, WARMUP_S, shape)
  return measure(url, shape)
}

/** Several runs of one side as one: requests/s and CPU per request averaged, the worst p99, failures summed. */
function pooled(runs: readonly Measured[]): Measured {
  const sum = (pick: (run: LoadResult) => number) => runs.reduce((total, { run }) => total + pick(run), 0)
  return {
    run: {
      requests: { average: sum((run) => run.requests.average) / runs.length, total: sum((run) => run.requests.total) },
      latency: { p99: Math.max(...runs.map(({ run }) => run.latency.p99)) },
      non2xx: sum((run) => run.non2xx),
      errors: sum((run) => run.errors),
      timeouts: sum((run) => run.timeouts),
    },
    cpuPerRequest: runs.reduce((total, run) => total + run.cpuPerRequest * run.run.requests.total, 0) / Math.max(1, sum((run) => run.requests.total)),
  }
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('the service did not listen')
  return `http://127.0.0.1:${address.port}`
}

interface BareOptions {
  privateKey: KeyObject
  dataDir: string
  appId: string
  sessionIdleMs: number
  /** the service's SQL: the session by its token's hash, the promotions running on a day */
  sessionSql: string
  promotionSql: string
  /** the base of the media addresses in the answer, as the service writes them */
  publicUrl: string
}

interface SessionRow {
  user_id: number
  last_used_at: string
}

/**
 * The least any server must do for a signed-in promotion: node:http alone, with no framework,
 * limits, headers or log. It unseals under the limits of the route (the operation's longest
 * record, then the unsealer's own), checks the app id, finds the session by the hash of its
 * token (its user, its idle time) with the service's SQL on a connection of its own to the
 * same database, reads the promotion of the day with the service's SQL and writes the answer.
 */
async function listenBare(options: BareOptions): Promise<{ server: Server; base: string; close(): void }> {
  const unseal = createUnsealer(options.privateKey, { maxHexLength: MAX_SEALED_HEX })
  const sealedLimit = sealedHexLimits(MAX_SEALED_HEX).promotion
  const sqlite = openSqlite(options.dataDir)
  const sessionBy = sqlite.prepare<[string], SessionRow>(options.sessionSql)
  const runningOn = sqlite.prepare<[string, string], { id: number; title: string; image: string; description: string; starts_on: string }>(options.promotionSql)
  const headers = { 'content-type': 'application/json; charset=utf-8' }
  const refuse = (response: ServerResponse, status: number, message: string) => response.writeHead(status, headers).end(JSON.stringify({ data: null, message }))
  const server = createServer((request, response) => {
    const params = new URL(request.url ?? '/', 'http://service').searchParams.get('params')
    if (params === null || params.length > sealedLimit) return refuse(response, 400, MESSAGES.unreadable)
    let record: Record<string, unknown>
    try {
      record = unseal(params)
    } catch {
      return refuse(response, 400, MESSAGES.unreadable)
    }
    if (record.appid !== options.appId) return refuse(response, 403, MESSAGES.wrongApp)
    const { token, user_id: userId } = record
    const usable = (value: unknown) => (typeof value === 'string' && value !== '') || typeof value === 'number'
    const row = usable(token) && usable(userId) ? sessionBy.get(tokenHash(String(token))) : undefined
    if (!row || String(row.user_id) !== String(userId) || !(Date.now() - Date.parse(row.last_used_at) < options.sessionIdleMs)) {
      return refuse(response, 401, MESSAGES.signedOut)
    }
    const promotion = latestPromotion(runningOn.all(today(), today()))
    const data = promotion ? { title: promotion.title, image: mediaUrl(options.publicUrl, promotion.image), describe: promotion.description } : {}
    response.writeHead(200, headers).end(JSON.stringify({ data, message: 'Berhasil' }))
  })
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const address = server.address()
  if (!address || typeof address !== 'object') throw new Error('the bare server did not listen')
  return { server, base: `http://127.0.0.1:${address.port}`, close: () => sqlite.close() }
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
  const closers: (() => void)[] = []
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

    const sealedBase = await listen(sealedApp)
    const sealedUrl = `${sealedBase}${SERVICE_API_PREFIX}${operations.promotion.path}?params=${sealed}`
    const plainUrl = `${await listen(plainApp)}${SERVICE_API_PREFIX}${operations.promotion.path}?params=${plain}`
    const bare = await listenBare({
      privateKey, dataDir, appId: settings.appId, sessionIdleMs: settings.sessionIdleMs, publicUrl: sealedBase,
      sessionSql: sessionByHashQuery(sealedApp.nuravelDb.kysely).compile().sql,
      promotionSql: runningPromotionsQuery(sealedApp.nuravelDb.kysely).compile().sql,
    })
    servers.push(bare.server)
    closers.push(bare.close)
    const bareUrl = `${bare.base}${SERVICE_API_PREFIX}${operations.promotion.path}?params=${sealed}`
    // both sides give the same answer, and the bare one refuses what the service refuses
    const answers = await Promise.all([sealedUrl, plainUrl, bareUrl].map(async (url) => {
      const response = await fetch(url)
      return { status: response.status, text: await response.text() }
    }))
    const title = (JSON.parse(answers[0].text) as { data?: { title?: string } }).data?.title
    if (answers[0].status !== 200 || !title) throw new Error(`the promotion route answered ${answers[0].status} before the load`)
    // the route without unsealing writes its own address into the image's
    const [sealedAnswer, plainAnswer, bareAnswer] = answers
    if (plainAnswer.status !== 200 || !plainAnswer.text.includes(title)) throw new Error(`the route without unsealing answered ${plainAnswer.status} before the load`)
    if (bareAnswer.status !== 200 || bareAnswer.text !== sealedAnswer.text) throw new Error(`the bare server answered otherwise than the service (${bareAnswer.status})`)
    const signedOut = seal({ ...envelope, token: `${session.token}x` })
    const bareRefusal = await fetch(`${bare.base}${SERVICE_API_PREFIX}${operations.promotion.path}?params=${signedOut}`)
    if (bareRefusal.status !== 401) throw new Error(`the bare server let an unknown token through (${bareRefusal.status})`)

    const block = Buffer.from(sealed.slice(0, key.modulus.length), 'hex')
    // same key, this thread, warm, around the rounds so the floor sees the same machine
    await autocannon(sealedUrl, WARMUP_S, ONE_CORE)
    await autocannon(bareUrl, WARMUP_S, ONE_CORE)
    const rsaBefore = rsaBlocksPerSecond(privateKey, block, RSA_FLOOR_MS / 2)
    const sealedRuns: Measured[] = []
    const bareRuns: Measured[] = []
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        sealedRuns.push(await measure(sealedUrl))
        bareRuns.push(await measure(bareUrl))
      } else {
        bareRuns.push(await measure(bareUrl))
        sealedRuns.push(await measure(sealedUrl))
      }
    }
    const rsaAfter = rsaBlocksPerSecond(privateKey, block, RSA_FLOOR_MS / 2)
    const plainRun = await load(plainUrl)
    const sealedRun = pooled(sealedRuns)
    const bareRun = pooled(bareRuns)
    const roundRatios = sealedRuns.map((run, round) => run.run.requests.average / bareRuns[round].run.requests.average)

    // the process entry: the same database and key, one worker and four sharing one port, both
    // started first and then loaded in alternate rounds, so load on the machine falls on both alike
    const keyFile = join(dataDir, 'bench-key.pem')
    await writeFile(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 })
    const entryEnv = { NURAVEL_DATA_DIR: dataDir, NURAVEL_PRIVATE_KEY_FILE: keyFile, ...UNLIMITED }
    const entryUrl = async (workers: number): Promise<string> => {
      const { child, listening } = startEntry(workers, entryEnv)
      entries.push(child)
      return `${await listening}${SERVICE_API_PREFIX}${operations.promotion.path}?params=${sealed}`
    }
    const oneUrl = await entryUrl(1)
    const clusterUrl = await entryUrl(CLUSTER_WORKERS)
    const clusterShape = { connections: CLUSTER_CONNECTIONS, workers: CLUSTER_LOAD_WORKERS }
    await autocannon(oneUrl, WARMUP_S, ONE_CORE)
    await autocannon(clusterUrl, WARMUP_S, clusterShape)
    const oneRuns: Measured[] = []
    const clusterRuns: Measured[] = []
    for (let round = 0; round < CLUSTER_ROUNDS; round++) {
      if (round % 2 === 0) {
        oneRuns.push(await measure(oneUrl))
        clusterRuns.push(await measure(clusterUrl, clusterShape))
      } else {
        clusterRuns.push(await measure(clusterUrl, clusterShape))
        oneRuns.push(await measure(oneUrl))
      }
    }
    const oneWorker = pooled(oneRuns)
    const fourWorkers = pooled(clusterRuns)
    const clusterRatios = clusterRuns.map((run, round) => run.run.requests.average / oneRuns[round].run.requests.average)

    const rsaOps = (rsaBefore + rsaAfter) / 2
    const floor = rsaOps / blocks
    const failures = ({ run }: Measured) => run.non2xx + run.errors + run.timeouts
    if ([sealedRun, plainRun, bareRun, oneWorker, fourWorkers].some((run) => failures(run) > 0)) {
      throw new Error(`failed requests under load: sealed ${failures(sealedRun)}, unsealing skipped ${failures(plainRun)}, bare ${failures(bareRun)}, `
        + `one worker ${failures(oneWorker)}, ${CLUSTER_WORKERS} workers ${failures(fourWorkers)}`)
    }
    const clusterGain = median(clusterRatios)
    const vsBare = median(roundRatios)
    const rsaPerRequest = (blocks * 1e6) / rsaOps
    const bareAverage = bareRun.run.requests.average
    const row = (label: string, { run, cpuPerRequest }: Measured) => [
      label, fmt(run.requests.average, 0), fmt(run.latency.p99, 0), fmt(cpuPerRequest, 0), ratio(run.requests.average / bareAverage), ratio(run.requests.average / floor),
    ]

    return [
      heading('4. Service: sealed promotion requests on one core'),
      '  both sides: unseal under the route\'s limits, check the app id, find the session (the service\'s SQL, same',
      '  embedded database: token hash, user, idle time), read the promotion of the day (the service\'s SQL), write JSON;',
      '  the service also applies its limits per client, its record checks, CORS and headers, and logs each request',
      `  one request carries ${blocks} RSA blocks; ${CONNECTIONS} connections; ${ROUNDS} alternate rounds of ${DURATION_S} s per side after ${WARMUP_S} s of warm-up;`,
      `  load from autocannon in a child process (${LOAD_WORKERS} worker threads), service log level ${settings.logLevel}`,
      table(
        ['', 'requests/s', 'p99 ms', 'CPU µs/request', 'vs bare', 'vs RSA floor'],
        [
          row('node:http, the same reads (bare)', bareRun),
          row('sealed promotion (the service)', sealedRun),
          row('the service, unsealing skipped', plainRun),
          ['RSA floor (block ops/s / blocks)', fmt(floor, 0), '', fmt(rsaPerRequest, 0), ratio(floor / bareAverage), ratio(1)],
        ],
      ),
      `  the service vs bare per round: ${roundRatios.map(ratio).join(', ')}; median ${ratio(vsBare)}`,
      `  RSA private-key block operations: ${fmt(rsaOps, 0)}/s on one core (${fmt(rsaBefore, 0)} before the rounds, ${fmt(rsaAfter, 0)} after)`,
      target(`sealed throughput on one core at least ${TARGET_VS_BARE} of the bare server's (median round)`, vsBare >= TARGET_VS_BARE, ratio(vsBare)),
      '',
      `  the process entry (service/src/server.ts), sealed promotion, ${CLUSTER_ROUNDS} alternate rounds of ${DURATION_S} s each; ${CLUSTER_WORKERS} workers get`,
      `  ${CLUSTER_CONNECTIONS} connections and ${CLUSTER_LOAD_WORKERS} load threads, so the load generator is not what limits them`,
      table(
        ['', 'requests/s', 'p99 ms', 'vs one worker'],
        [
          ['one worker', fmt(oneWorker.run.requests.average, 0), fmt(oneWorker.run.latency.p99, 0), ratio(1)],
          [`NURAVEL_WORKERS=${CLUSTER_WORKERS}`, fmt(fourWorkers.run.requests.average, 0), fmt(fourWorkers.run.latency.p99, 0), ratio(fourWorkers.run.requests.average / oneWorker.run.requests.average)],
        ],
      ),
      `  ${CLUSTER_WORKERS} workers vs one per round: ${clusterRatios.map(ratio).join(', ')}; median ${ratio(clusterGain)}`,
      target(`${CLUSTER_WORKERS} workers at least ${TARGET_CLUSTER} times one worker (median round)`, clusterGain >= TARGET_CLUSTER, ratio(clusterGain)),
    ]
  } finally {
    for (const child of entries) await stopEntry(child)
    for (const server of servers) server.close()
    for (const close of closers) close()
    for (const app of apps.reverse()) await app.close()
    logStream.end()
    await rm(dataDir, { recursive: true, force: true })
  }
}
