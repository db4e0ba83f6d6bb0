/*
 * Soak run of the process entry: NURAVEL_WORKERS=4 on a fresh data folder (SQLite, or the
 * PostgreSQL database NURAVEL_DB_URL names), 200 signed-in users on connections of their own
 * reading their profile, saving tracking records and changing their age, while one worker is
 * killed with SIGKILL, then all of them at once, then (on PostgreSQL, when NURAVEL_SOAK_PG_CTL
 * and NURAVEL_SOAK_PG_DATA name its pg_ctl and data folder) the database restarts. Afterwards
 * every acknowledged write must be in the database, and after each event the service must
 * answer again within a few seconds. Then other users' profile reads, quiet and under one
 * client's flood from an address of its own (32 connections, no pause, default limits): first
 * unreadable 256-block text to sign-in, then chat messages to its own channel, median against
 * median.
 *
 * Linux only: the workers are found as the primary's children in /proc.
 */
import { spawn } from 'node:child_process'
import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto'
import { once } from 'node:events'
import { readdirSync, readFileSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { createSealer } from '../protocol/src/seal.ts'
import { DEV_APP_ID, REALTIME_PREFIX, SERVICE_API_PREFIX } from '../protocol/src/dev.ts'
import { messagePath, SERVER_TIMESTAMP, type ChatChannel } from '../protocol/src/consultation/chat.ts'
import { operations } from '../protocol/src/operations.ts'
import type { ServiceOperationName } from '../protocol/src/routes.ts'
import type { SessionRecord } from '../protocol/src/records.ts'
import { MAX_SEALED_HEX } from '../service/src/api/router.ts'
import { openDatabase } from '../service/src/db/connect.ts'
import { publicKeyHex } from '../service/src/keys.ts'
import { freePort, repoRoot, startEntry, stopEntry } from './lib/entry.ts'
import { fmt, heading, median, ratio, table, target } from './lib/table.ts'

const WORKERS = 4
const USERS = 200
const MIXED_S = 55
const KILL_AT_S = 15
const KILL_ALL_AT_S = 25
const DB_RESTART_AT_S = 38
// after each event the service must answer again this soon (the database's restart: once it is back)
const BACK_WITHIN_S = 5
// what one user does per request in the mixed run: the rest are profile reads
const TRACKING_SHARE = 0.3
const AGE_SHARE = 0.1
// a user's pace that stays inside the default per-client request limit (600 a minute)
const PROBE_USERS = 50
const PROBE_PAUSE_MS = 200
const PROBE_S = 10
const FLOOD_CONNECTIONS = 32
// a pause between the floods, for the first one's last requests to drain
const FLOOD_REST_MS = 1000
const FLOOD_TARGET = 2
const REQUEST_TIMEOUT_MS = 15_000
const REGISTER_CONCURRENCY = 20

// each user on an address of its own, the flood from one more: per-address limits see them apart
const userAddress = (index: number) => `127.0.1.${1 + (index % 250)}`
const FLOOD_ADDRESS = '127.0.0.2'

interface User {
  index: number
  email: string
  session: SessionRecord
  envelope: Record<string, unknown>
  /** the sealed envelope alone, sent again for every profile read */
  readParams: string
  /** the age of the last acknowledged change, and those sent after it whose outcome is unknown */
  ackedAge?: number
  unsureAges: number[]
}

interface Outcome {
  status: number
  ms: number
  at: number
}

const agent = new Agent({ keepAlive: true })

function call(base: URL, name: ServiceOperationName, params: string, localAddress: string): Promise<{ status: number; body: string }> {
  const operation = operations[name]
  const path = SERVICE_API_PREFIX + operation.path
  const isGet = operation.method === 'GET'
  const payload = isGet ? undefined : JSON.stringify({ params })
  return new Promise((resolve, reject) => {
    const req = request({
      host: base.hostname, port: base.port, agent, localAddress, method: operation.method,
      path: isGet ? `${path}?params=${params}` : path,
      headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {},
      timeout: REQUEST_TIMEOUT_MS,
    }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => { body += chunk })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      res.on('error', reject)
    })
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(payload)
  })
}

/** The cluster workers: the primary's children that run the entry (not, say, a compiler service). */
function workerPids(primary: number): number[] {
  const pids: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (parent === primary && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('server.ts')) pids.push(Number(entry))
    } catch {
      // ended while being read
    }
  }
  return pids
}

/** How the soak restarts PostgreSQL, when it knows: pg_ctl, the data folder, and as whom it runs. */
function databaseRestarter(dbUrl: string | undefined): { restart(): Promise<{ ok: boolean; detail: string }> } | undefined {
  const pgCtl = process.env.NURAVEL_SOAK_PG_CTL?.trim()
  const dataDir = process.env.NURAVEL_SOAK_PG_DATA?.trim()
  if (!dbUrl || !pgCtl || !dataDir) return undefined
  // the cluster belongs to its own account: as root, pg_ctl runs as that account
  const asUser = process.getuid?.() === 0 ? ['runuser', '-u', process.env.NURAVEL_SOAK_PG_USER?.trim() || 'postgres', '--'] : []
  return {
    async restart() {
      const [command, ...args] = [...asUser, pgCtl, 'restart', '-D', dataDir, '-m', 'fast', '-w', '-t', '60']
      // the server it starts keeps pg_ctl's output and outlives the soak: no pipe of ours, a group of its own
      const run = spawn(command, args, { stdio: 'ignore', cwd: '/', detached: true })
      const [code] = await once(run, 'exit') as [number | null]
      return { ok: code === 0, detail: `exit ${code}` }
    },
  }
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'nuravel-soak-'))
  const dbUrl = process.env.NURAVEL_DB_URL?.trim() || undefined
  const runTag = randomBytes(4).toString('hex')
  const doctorSlug = `soak-${runTag}`
  let floodChannel: string | undefined
  const lines: string[] = []
  let failed = false
  const privateKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey
  const keyFile = join(dataDir, 'soak-key.pem')
  await writeFile(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 })
  const key = publicKeyHex(privateKey)
  const seal = createSealer({ modulusHex: key.modulus, exponentHex: key.exponent })

  const signedUp: number[] = []
  let restartNotes = ''
  const entryEnv = { NURAVEL_DATA_DIR: dataDir, NURAVEL_PRIVATE_KEY_FILE: keyFile, ...(dbUrl ? { NURAVEL_DB_URL: dbUrl } : {}) }
  // the mixed run's users ask far faster than people do: the per-client request limit is off for it
  // a port of its own: workers started after all of them ended must listen where the users ask
  const port = String(await freePort())
  const { child, listening } = startEntry(WORKERS, { ...entryEnv, NURAVEL_PORT: port, NURAVEL_LIMIT_CLIENT_REQUESTS: '0' }, (text) => {
    for (const line of text.split('\n')) if (/worker \d+ ended/.test(line)) restartNotes += `  service: ${line.replace(/^Nuravel service: /, '')}\n`
  })
  try {
    const base = new URL(await listening)
    const primary = child.pid ?? 0
    console.log(`soak: ${WORKERS} workers at ${base.origin} on ${dbUrl ? 'PostgreSQL (NURAVEL_DB_URL)' : 'SQLite'}, data folder ${dataDir}`)

    // sign-up, a few at a time: each one hashes a password
    const users: User[] = []
    let next = 0
    await Promise.all(Array.from({ length: REGISTER_CONCURRENCY }, async () => {
      while (next < USERS) {
        const index = next++
        const email = `soak-${runTag}-${index}@example.com`
        const reply = await call(base, 'register', seal({
          name: `Soak ${index}`, birthday: '1990-02-14', gender: 'Wanita', hp: 81200000000 + index, email, password: 'rahasia123',
          regid: `soak-${index}`, device: 'android', appid: DEV_APP_ID,
        }), userAddress(index))
        if (reply.status !== 200) throw new Error(`sign-up ${index} answered ${reply.status}: ${reply.body.slice(0, 200)}`)
        const session = (JSON.parse(reply.body) as { data: SessionRecord }).data
        const envelope = { token: session.token, user_id: session.user_id, regid: session.regid, appid: DEV_APP_ID, device: session.device }
        users[index] = { index, email, session, envelope, readParams: seal(envelope), unsureAges: [] }
        signedUp.push(Number(session.user_id))
      }
    }))
    const restarter = databaseRestarter(dbUrl)
    console.log(`soak: ${USERS} users signed up; mixed run of ${MIXED_S} s, one worker killed at ${KILL_AT_S} s, all at ${KILL_ALL_AT_S} s`
      + (restarter ? `, the database restarted at ${DB_RESTART_AT_S} s` : dbUrl ? ' (no database restart: NURAVEL_SOAK_PG_CTL and NURAVEL_SOAK_PG_DATA unset)' : ''))

    // the mixed run
    const outcomes: Outcome[] = []
    const cut: number[] = []
    const otherStatus = new Map<number, number>()
    const ackedTracking: string[] = []
    let sentTracking = 0
    const started = performance.now()
    const end = started + MIXED_S * 1000
    let killedAt = NaN
    let killed = 0
    const before = workerPids(primary)
    if (before.length !== WORKERS) throw new Error(`found ${before.length} workers of the service, not ${WORKERS}`)
    let replacedAfterMs = NaN
    // each event: when it began and when the service had what it needs again (the database: back up)
    const events: { label: string; at: number; ready: number; note?: string }[] = []
    const sinceStart = () => performance.now() - started
    const killer = (async () => {
      await sleep(KILL_AT_S * 1000)
      killed = before[randomInt(before.length)]
      killedAt = sinceStart()
      process.kill(killed, 'SIGKILL')
      events.push({ label: 'one worker killed', at: killedAt, ready: killedAt })
      while (performance.now() < end) {
        const now = workerPids(primary)
        if (now.length === WORKERS && !now.includes(killed)) {
          replacedAfterMs = sinceStart() - killedAt
          break
        }
        await sleep(50)
      }
      await sleep(Math.max(0, KILL_ALL_AT_S * 1000 - sinceStart()))
      const all = workerPids(primary)
      const allAt = sinceStart()
      for (const pid of all) process.kill(pid, 'SIGKILL')
      events.push({ label: `all ${all.length} workers killed`, at: allAt, ready: allAt })
      if (!restarter) return
      await sleep(Math.max(0, DB_RESTART_AT_S * 1000 - sinceStart()))
      const downAt = sinceStart()
      const outcome = await restarter.restart()
      const backAt = sinceStart()
      events.push({ label: 'database restarted', at: downAt, ready: backAt, note: outcome.ok ? `back after ${fmt((backAt - downAt) / 1000, 1)} s` : `pg_ctl failed: ${outcome.detail}` })
      if (!outcome.ok) failed = true
    })()
    await Promise.all(users.map(async (user) => {
      let seq = 0
      while (performance.now() < end) {
        const roll = Math.random()
        const at = performance.now()
        seq++
        let name: ServiceOperationName = 'profile'
        let params = user.readParams
        let trackingId: string | undefined
        let age: number | undefined
        if (roll < TRACKING_SHARE) {
          name = 'tracking'
          trackingId = `soak-${runTag}-${user.index}-${seq}`
          params = seal({ ...user.envelope, category: 'article', content_id: trackingId })
          sentTracking++
        } else if (roll < TRACKING_SHARE + AGE_SHARE) {
          name = 'updateProfile'
          age = seq % 120
          params = seal({ ...user.envelope, age })
        }
        try {
          const reply = await call(base, name, params, userAddress(user.index))
          const ms = performance.now() - at
          outcomes.push({ status: reply.status, ms, at: at - started })
          if (reply.status !== 200) otherStatus.set(reply.status, (otherStatus.get(reply.status) ?? 0) + 1)
          if (reply.status === 200 && trackingId) ackedTracking.push(trackingId)
          if (age !== undefined) {
            if (reply.status === 200) {
              user.ackedAge = age
              user.unsureAges = []
            } else user.unsureAges.push(age)
          }
        } catch {
          // no answer: cut by the kill; a write may or may not have landed
          cut.push(performance.now() - started)
          if (age !== undefined) user.unsureAges.push(age)
        }
      }
    }))
    await killer

    // after the run the database is read directly, with the service stopped
    await stopEntry(child)
    const db = openDatabase({ dataDir, dbUrl })
    let lostTracking = 0
    let lostAges = 0
    try {
      const ids = signedUp
      const present = new Set<string>()
      const rows = await db.kysely.selectFrom('tracking').select('content_id').where('user_id', 'in', ids).execute()
      for (const row of rows) if (row.content_id) present.add(row.content_id)
      lostTracking = ackedTracking.filter((id) => !present.has(id)).length
      const ages = new Map((await db.kysely.selectFrom('users').select(['id', 'age']).where('id', 'in', ids).execute()).map((row) => [row.id, row.age]))
      for (const user of users) {
        if (user.ackedAge === undefined) continue
        const stored = ages.get(Number(user.session.user_id))
        if (stored !== user.ackedAge && !user.unsureAges.includes(stored ?? -1)) lostAges++
      }
    } finally {
      await db.close()
    }

    const ok = outcomes.filter((o) => o.status === 200)
    const phases: [string, number, number][] = [['before the kill', 0, killedAt]]
    events.forEach((event, i) => {
      const next = events[i + 1]?.at ?? MIXED_S * 1000
      phases.push([`${event.label}: first 2 s`, event.at, Math.min(next, event.at + 2000)], [`${event.label}: until the next`, Math.min(next, event.at + 2000), next])
    })
    const rows = phases.map(([label, from, to]) => {
      const inPhase = ok.filter((o) => o.at >= from && o.at < to)
      const seconds = Math.max(0.001, (to - from) / 1000)
      return [label, fmt(inPhase.length / seconds, 0), fmt(median(inPhase.map((o) => o.ms)), 1), fmt(percentile(inPhase.map((o) => o.ms), 0.99), 1),
        String(cut.filter((at) => at >= from && at < to).length)]
    })
    // after each event: the longest stretch without an answer, and the first answer to a request sent once the service had what it needs
    const answeredAt = ok.map((o) => o.at + o.ms).sort((a, b) => a - b)
    const recovery = events.map((event, i) => {
      const until = events[i + 1]?.at ?? MIXED_S * 1000
      let gap = 0
      let last = event.at
      for (const t of answeredAt) {
        if (t < event.at) continue
        if (t >= until) break
        gap = Math.max(gap, t - last)
        last = t
      }
      gap = Math.max(gap, until - last)
      const first = ok.filter((o) => o.at >= event.ready).map((o) => o.at + o.ms).sort((a, b) => a - b)[0]
      const backMs = first === undefined || first >= until ? NaN : first - event.ready
      const refused = outcomes.filter((o) => o.status !== 200 && o.at >= event.at && o.at < until).length
        + cut.filter((at) => at >= event.at && at < until).length
      return { event, gap, backMs, refused }
    })
    const slow = recovery.filter((r) => !(r.backMs <= BACK_WITHIN_S * 1000))
    const ackedAges = users.filter((user) => user.ackedAge !== undefined).length
    const lost = lostTracking + lostAges
    failed ||= lost > 0 || slow.length > 0 || Number.isNaN(replacedAfterMs)
    lines.push(
      heading(`Soak: ${USERS} connections, ${WORKERS} workers, ${dbUrl ? 'PostgreSQL' : 'SQLite'}, worker ${killed} killed (SIGKILL) at ${fmt(killedAt / 1000, 1)} s, `
        + `then all workers${restarter ? ', then the database restarted' : ''}`),
      `  each user: ${fmt(100 - 100 * (TRACKING_SHARE + AGE_SHARE), 0)}% profile reads, ${fmt(100 * TRACKING_SHARE, 0)}% tracking records, ${fmt(100 * AGE_SHARE, 0)}% age changes, `
        + 'one request after another; per-client request limit off',
      table(['', 'answers/s', 'median ms', 'p99 ms', 'no answer'], rows),
      `  requests: ${outcomes.length + cut.length}, answered 200: ${ok.length}, other answers: ${[...otherStatus].map(([s, n]) => `${s} x${n}`).join(', ') || 'none'}, `
        + `no answer: ${cut.length}`,
      `  writes: ${ackedTracking.length} of ${sentTracking} tracking records acknowledged, ${ackedAges} users with an acknowledged age change`,
      `  lost acknowledged writes: ${lost} (tracking ${lostTracking}, age ${lostAges})`,
      restartNotes.trimEnd() || '  service: no worker exit reported',
      `  a fourth worker again after ${Number.isNaN(replacedAfterMs) ? 'never' : `${fmt(replacedAfterMs / 1000, 1)} s`} (the primary forks a new one 100 ms after an exit, longer while workers keep ending soon after they start)`,
      table(['event', 'at s', 'longest without answers s', 'answers again after s', 'refused or cut'], recovery.map((r) => [
        r.event.label + (r.event.note ? ` (${r.event.note})` : ''), fmt(r.event.at / 1000, 1), fmt(r.gap / 1000, 2),
        Number.isNaN(r.backMs) ? 'never' : fmt(r.backMs / 1000, 2), String(r.refused),
      ])),
      target('every acknowledged write in the database', lost === 0, `${lost} lost`),
      target(`answers again within ${BACK_WITHIN_S} s of each event (the database: of being back)`, slow.length === 0,
        slow.length === 0 ? 'after every event' : `not after: ${slow.map((r) => r.event.label).join(', ')}`),
    )

    // other users' reads, quiet and under one client's flood
    // a doctor of the run's own, for the flooding member's chat channel
    const doctorDb = openDatabase({ dataDir, dbUrl })
    let doctorId = 0
    try {
      doctorId = (await doctorDb.kysely.insertInto('doctors').values({
        position: 9999, slug: doctorSlug, name: 'Soak', specialize: '(Soak)', picture: 'doctors/none.png', schedule: '', status: 'online',
      }).returning('id').executeTakeFirstOrThrow()).id
    } finally {
      await doctorDb.close()
    }
    // default settings, limits included
    const second = startEntry(WORKERS, entryEnv)
    try {
      const base2 = new URL(await second.listening)
      const probe = async (): Promise<{ ms: number[]; failures: number }> => {
        const ms: number[] = []
        let failures = 0
        const stop = performance.now() + PROBE_S * 1000
        await Promise.all(users.slice(0, PROBE_USERS).map(async (user) => {
          while (performance.now() < stop) {
            const at = performance.now()
            try {
              const reply = await call(base2, 'profile', user.readParams, userAddress(user.index))
              if (reply.status === 200) ms.push(performance.now() - at)
              else failures++
            } catch {
              failures++
            }
            await sleep(PROBE_PAUSE_MS)
          }
        }))
        return { ms, failures }
      }
      await probe() // warm-up
      const quiet = await probe()
      // the flooding member's own chat channel, where the realtime flood writes
      const flooder = users[USERS - 1]
      const chat = await call(base2, 'createChat', seal({ ...flooder.envelope, doctor_id: doctorId }), FLOOD_ADDRESS)
      if (chat.status !== 200) throw new Error(`the flooding member's chat answered ${chat.status}: ${chat.body.slice(0, 200)}`)
      const channel = (JSON.parse(chat.body) as { data: ChatChannel }).data.channel
      floodChannel = channel
      const chatMessage = JSON.stringify({
        fullname: `Soak ${flooder.index}`, chat_message: 'banjir', chat_type: 'text', created: SERVER_TIMESTAMP, read_status: 'unread',
        doctor_id: String(doctorId), user_id: String(flooder.session.user_id), level: 'member',
      })
      const floods: { label: string; url: string; kind: string; argument: string }[] = [
        { label: `unreadable ${MAX_SEALED_HEX / 256}-block text to sign-in`, url: `${base2.origin}${SERVICE_API_PREFIX}${operations.login.path}`, kind: 'unreadable', argument: String(MAX_SEALED_HEX) },
        { label: 'chat messages to its own channel', url: `${base2.origin}${REALTIME_PREFIX}${messagePath(channel)}.json`, kind: 'json', argument: chatMessage },
      ]
      const quietMedian = median(quiet.ms)
      const rows: string[][] = [['quiet', String(quiet.ms.length), fmt(quietMedian, 2), fmt(percentile(quiet.ms, 0.99), 1), String(quiet.failures)]]
      const floodLines: string[] = []
      const slowest: number[] = []
      for (const flood of floods) {
        const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench/lib/flood.ts'),
          flood.url, FLOOD_ADDRESS, String(FLOOD_CONNECTIONS), String(PROBE_S + 1), flood.kind, flood.argument],
        { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] })
        let floodOutput = ''
        child.stdout.on('data', (chunk: Buffer) => { floodOutput += chunk.toString() })
        const floodEnded = once(child, 'exit')
        while (!floodOutput.includes('flooding') && child.exitCode === null) await sleep(20)
        // a flood that lasts, past the first burst any limit lets through
        await sleep(500)
        const loud = await probe()
        await floodEnded
        const floodStatus = new Map(Object.entries(JSON.parse(floodOutput.split('\n').filter(Boolean).at(-1) ?? '{}') as Record<string, number>))
        const floodSent = [...floodStatus.values()].reduce((a, b) => a + b, 0)
        const loudMedian = median(loud.ms)
        slowest.push(loudMedian / quietMedian)
        rows.push([`under ${flood.label}`, String(loud.ms.length), fmt(loudMedian, 2), fmt(percentile(loud.ms, 0.99), 1), String(loud.failures)])
        floodLines.push(`  flood of ${flood.label}: ${floodSent} requests, ${fmt(floodSent / (PROBE_S + 1), 0)}/s, answered ${[...floodStatus].map(([s, n]) => `${s} x${n}`).join(', ')}`)
        // the next flood starts on windows of its own
        await sleep(FLOOD_REST_MS)
      }
      const slower = Math.max(...slowest)
      lines.push(
        heading('Soak: other users\' profile reads under one client\'s flood'),
        `  ${PROBE_USERS} users, one read each then ${PROBE_PAUSE_MS} ms pause, ${PROBE_S} s; each flood: ${FLOOD_CONNECTIONS} connections from ${FLOOD_ADDRESS}`
          + ' with no pause, from a process of its own; default limits',
        table(['', 'reads', 'median ms', 'p99 ms', 'failed'], rows),
        ...floodLines,
        target(`other users' median under each flood within ${FLOOD_TARGET}x of quiet`, slower <= FLOOD_TARGET, slowest.map((r) => ratio(r)).join(', ')),
      )
    } finally {
      await stopEntry(second.child)
    }
  } finally {
    await stopEntry(child)
    agent.destroy()
    // a shared database keeps nothing of the run; a data folder goes as a whole
    if (dbUrl) {
      const db = openDatabase({ dataDir, dbUrl })
      try {
        if (signedUp.length > 0) await db.kysely.deleteFrom('users').where('id', 'in', signedUp).execute()
        await db.kysely.deleteFrom('doctors').where('slug', '=', doctorSlug).execute()
        // the flood's chat records belong to its channel, not to a user row
        if (floodChannel) {
          await db.kysely.deleteFrom('realtime_records').where('channel', '=', floodChannel).execute()
          await db.kysely.deleteFrom('realtime_changes').where('channel', '=', floodChannel).execute()
        }
      } finally {
        await db.close()
      }
    }
    await rm(dataDir, { recursive: true, force: true })
  }
  console.log(lines.join('\n'))
  if (failed) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(`soak failed: ${error instanceof Error ? error.stack : String(error)}`)
  process.exitCode = 1
})
