/*
 * Sign-in under load: the CPU one sign-in costs (argon2id beside the scrypt setting it
 * replaced), and how a burst of sign-ins slows the others: a profile read (event loop and
 * database) and a media file (libuv's threads, which hashes share), quiet and under the burst,
 * with the hashes bounded as configured and unbounded, side by side in one run. Then one
 * client flooding junk sealed text at the longest the profile route still unseals.
 */
import { generateKeyPairSync, randomBytes, scrypt } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { devNull, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createSealer } from '../../protocol/src/seal.ts'
import { DEV_APP_ID, MEDIA_PREFIX, SERVICE_API_PREFIX } from '../../protocol/src/dev.ts'
import { operations } from '../../protocol/src/operations.ts'
import type { SessionRecord } from '../../protocol/src/records.ts'
import { sealedHexLimit } from '../../service/src/api/caps.ts'
import { MAX_SEALED_HEX } from '../../service/src/api/router.ts'
import { buildApp, logDestination } from '../../service/src/app.ts'
import { DEMO_ACCOUNT } from '../../service/src/db/seed.ts'
import { publicKeyHex } from '../../service/src/keys.ts'
import { createPasswords } from '../../service/src/secrets.ts'
import { loadSettings } from '../../service/src/settings.ts'
import { fmt, heading, median, table, target, type Row } from '../lib/table.ts'

const CPU_ROUNDS = 20
const BURST = 32
const READ_MS = 2000
const TARGET_CPU_MS = 60
const TARGET_SLOWDOWN = 2
const FLOODERS = 8
// the flooding client's address; the reader's is inject's own 127.0.0.1
const FLOOD_ADDRESS = '10.9.9.9'
const FLOOD_WARM_MS = 5000
// limits off: the burst comes from one address and would only measure the limit
const UNLIMITED = {
  NURAVEL_LIMIT_CLIENT_REQUESTS: '0', NURAVEL_LIMIT_CLIENT_PASSWORDS: '0', NURAVEL_LIMIT_FAILED_SIGNINS: '0',
}

/** CPU of the whole process (libuv's threads included) per call, in ms. */
async function cpuPer(rounds: number, run: () => Promise<unknown>): Promise<number> {
  await run()
  const start = process.cpuUsage()
  for (let i = 0; i < rounds; i++) await run()
  const used = process.cpuUsage(start)
  return (used.user + used.system) / 1000 / rounds
}

const scryptBefore = (password: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, 32, { N: 16384, r: 8, p: 1 }, (error, key) => (error ? reject(error) : resolve(key))))

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]
}

/** Latencies of one request after another for a while, in ms. */
async function latencies(run: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = []
  const until = performance.now() + READ_MS
  while (performance.now() < until) {
    const started = performance.now()
    await run()
    out.push(performance.now() - started)
    // let the sign-ins' finished hashes in: back-to-back reads would starve the poll phase
    await new Promise((resolve) => setImmediate(resolve))
  }
  return out
}

export async function signinSection(): Promise<string[]> {
  const lines = [heading('6. Sign-in under load')]
  const dataDir = await mkdtemp(join(tmpdir(), 'nuravel-bench-signin-'))
  const apps: FastifyInstance[] = []
  try {
    const privateKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey
    const key = publicKeyHex(privateKey)
    const seal = createSealer({ modulusHex: key.modulus, exponentHex: key.exponent })
    const logStream = logDestination(devNull)
    const settingsFor = (concurrency: string) =>
      loadSettings({ NURAVEL_DATA_DIR: dataDir, NURAVEL_SEED: '1', NURAVEL_LOG_LEVEL: 'silent', NURAVEL_HASH_CONCURRENCY: concurrency, ...UNLIMITED })
    const bounded = settingsFor(process.env.NURAVEL_HASH_CONCURRENCY ?? '2')
    const unbounded = settingsFor('64')
    apps.push(await buildApp({ settings: bounded, privateKey, logStream }))
    apps.push(await buildApp({ settings: unbounded, privateKey, logStream, migrate: false }))

    const signIn = (app: FastifyInstance) => app.inject({
      method: 'POST', url: SERVICE_API_PREFIX + operations.login.path,
      payload: { params: seal({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password, device: 'ios', appid: DEV_APP_ID }) },
    })
    const first = await signIn(apps[0])
    if (first.statusCode !== 200) throw new Error(`demo sign-in failed with ${first.statusCode}`)
    const session = first.json<{ data: SessionRecord }>().data
    const profileUrl = `${SERVICE_API_PREFIX}${operations.profile.path}?params=${seal({
      token: session.token, user_id: session.user_id, regid: session.regid, appid: DEV_APP_ID, device: session.device,
    })}`

    // CPU per sign-in and per hash
    const passwords = createPasswords(1)
    const stored = await passwords.hash('rahasia123')
    const salt = randomBytes(16)
    const cpu: Row[] = [
      ['argon2id 19 MiB, t=2, p=1: one verify', fmt(await cpuPer(CPU_ROUNDS, () => passwords.verify('rahasia123', stored)))],
      ['scrypt N=2^14, r=8, p=1 (before): one verify', fmt(await cpuPer(CPU_ROUNDS, () => scryptBefore('rahasia123', salt)))],
      ['one whole sign-in (unseal, database, argon2id, session)', fmt(await cpuPer(CPU_ROUNDS, () => signIn(apps[0])))],
    ]
    const signInCpu = Number(cpu[2][1])
    lines.push(table(['CPU per call', 'ms'], cpu))

    // other requests, quiet and under a burst of sign-ins
    const rows: Row[] = []
    const figures: Record<string, { quiet: number; burst: number }> = {}
    for (const [label, app, concurrency] of [['bounded', apps[0], bounded.hashConcurrency], ['unbounded', apps[1], unbounded.hashConcurrency]] as const) {
      const reads: [string, () => Promise<unknown>][] = [
        ['profile read', () => app.inject({ method: 'GET', url: profileUrl })],
        ['media file', () => app.inject({ method: 'GET', url: `${MEDIA_PREFIX}avatar-default.svg` })],
      ]
      for (const [what, read] of reads) {
        const quiet = await latencies(read)
        let running = true
        let signIns = 0
        const burst = Array.from({ length: BURST }, async () => {
          while (running) {
            await signIn(app)
            signIns++
          }
        })
        const loaded = await latencies(read)
        running = false
        await Promise.all(burst)
        figures[`${label} ${what}`] = { quiet: median(quiet), burst: median(loaded) }
        rows.push([
          `${what}, hashes ${label} (${concurrency})`, fmt(median(quiet), 2), fmt(median(loaded), 2), fmt(p95(loaded), 2),
          fmt(signIns / (READ_MS / 1000), 0),
        ])
      }
    }
    lines.push('')
    lines.push(table(['request', 'quiet median ms', `${BURST} sign-ins open: median ms`, 'p95 ms', 'sign-ins/s'], rows))
    // one client floods junk as long as the profile route still unseals, with and without its limit
    const limited = await buildApp({
      settings: { ...bounded, limits: { ...bounded.limits, clientRequests: loadSettings({}).limits.clientRequests } }, privateKey, logStream, migrate: false,
    })
    apps.push(limited)
    const junk = (hex: number) => randomBytes(hex / 2).toString('hex')
    const profileCap = sealedHexLimit(operations.profile.record, MAX_SEALED_HEX)
    const floodRows: Row[] = []
    let reader = 0
    const flood = async (app: FastifyInstance, hex: number) => {
      // the other users: each read from an address of its own
      const read = () => app.inject({ method: 'GET', url: profileUrl, remoteAddress: `10.1.${(reader >> 8) & 255}.${reader++ & 255}` })
      const quiet = median(await latencies(read))
      let running = true
      let sent = 0
      const url = `${SERVICE_API_PREFIX}${operations.profile.path}?params=${junk(hex)}`
      const flooders = Array.from({ length: FLOODERS }, async () => {
        while (running) {
          await app.inject({ method: 'GET', url, remoteAddress: FLOOD_ADDRESS })
          sent++
          await new Promise((resolve) => setImmediate(resolve))
        }
      })
      // a flood that lasts: past the burst the client limit lets through
      const warmUntil = performance.now() + FLOOD_WARM_MS
      while (performance.now() < warmUntil) await new Promise((resolve) => setTimeout(resolve, 50))
      sent = 0
      const loaded = median(await latencies(read))
      running = false
      await Promise.all(flooders)
      return { quiet, loaded, rate: sent / (READ_MS / 1000) }
    }
    const floods = [
      [`${MAX_SEALED_HEX / 256} blocks (the old ceiling: now refused unread)`, apps[0], MAX_SEALED_HEX],
      [`${profileCap / 256} blocks (the profile cap), no client limit`, apps[0], profileCap],
      [`${profileCap / 256} blocks, client limit ${loadSettings({}).limits.clientRequests.max}/min`, limited, profileCap],
    ] as const
    let limitedSlowdown = 0
    for (const [label, app, hex] of floods) {
      const figure = await flood(app, hex)
      floodRows.push([label, fmt(figure.quiet, 2), fmt(figure.loaded, 2), fmt(figure.loaded / figure.quiet, 2) + 'x', fmt(figure.rate, 0)])
      if (app === limited) limitedSlowdown = figure.loaded / figure.quiet
    }
    lines.push('')
    lines.push(table(['profile read while one client floods junk of', 'quiet median ms', 'flooded median ms', 'slowdown', 'junk/s'], floodRows))
    lines.push(`  ${CPU_ROUNDS} calls one after another for CPU (process CPU, libuv's threads included); ${READ_MS / 1000} s of requests one after another for latency`)
    lines.push(target(`one sign-in at most ${TARGET_CPU_MS} ms of CPU`, signInCpu <= TARGET_CPU_MS, `${fmt(signInCpu)} ms`))
    const profile = figures['bounded profile read']
    const slowdown = profile.burst / profile.quiet
    lines.push(target(`profile read under a sign-in burst within ${TARGET_SLOWDOWN}x of quiet (hashes bounded)`, slowdown <= TARGET_SLOWDOWN, `${fmt(slowdown, 2)}x`))
    lines.push(target(`profile read under a one-client flood within ${TARGET_SLOWDOWN}x of quiet (limits on)`, limitedSlowdown <= TARGET_SLOWDOWN, `${fmt(limitedSlowdown, 2)}x`))
    return lines
  } finally {
    for (const app of apps) await app.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}
