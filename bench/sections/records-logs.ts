/*
 * A month's glucose statistics (the service's query and sums) with ten years of daily
 * readings for 1,000 users in the embedded database, against the same for a database that
 * holds one user: the (user, day, time) index holds the values too, so the month is one short
 * range of the index in both.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { valueMonth } from '../../service/src/api/logs.ts'
import { openDatabase, sqliteFile, type Db } from '../../service/src/db/connect.ts'
import { monthSpan } from '../../service/src/db/logs.ts'
import { migrate } from '../../service/src/db/migrations.ts'
import { fmt, heading, median, ratio, table, target } from '../lib/table.ts'

const USERS = 1000
const YEARS = 10
const TARGET = 1.5
const ROUNDS = 9
const CALLS_PER_ROUND = 400
const FIRST_DAY = Date.UTC(2016, 0, 1)
const DAY_MS = 24 * 60 * 60 * 1000

/** A fresh database with `users` accounts, each with a reading on every day of the ten years. */
async function filled(dir: string, users: number): Promise<Db> {
  const db = openDatabase({ dataDir: dir })
  await migrate(db)
  // bulk rows through one prepared statement in one transaction: Kysely would spend minutes building them
  const raw = new SqliteDatabase(sqliteFile(dir))
  const addUser = raw.prepare("INSERT INTO users (name, created_at) VALUES (?, '2016-01-01T00:00:00.000Z')")
  const addReading = raw.prepare('INSERT INTO glucose_readings (user_id, day, value, recorded_at) VALUES (?, ?, ?, ?)')
  raw.transaction(() => {
    for (let u = 1; u <= users; u += 1) addUser.run(`Pengguna ${u}`)
    const days = Math.round((YEARS * 365.25 * DAY_MS) / DAY_MS)
    // day after day across all users, as the rows would arrive: one user's readings lie far apart
    for (let d = 0; d < days; d += 1) {
      const day = new Date(FIRST_DAY + d * DAY_MS).toISOString().slice(0, 10)
      const at = `${day}T00:30:00.000Z`
      for (let u = 1; u <= users; u += 1) addReading.run(u, day, 80 + ((u * 31 + d * 17) % 160), at)
    }
  })()
  raw.pragma('optimize')
  raw.close()
  return db
}

async function perCall(db: Db, userId: number): Promise<number> {
  const started = performance.now()
  for (let i = 0; i < CALLS_PER_ROUND; i += 1) {
    // a different month each call, across the ten years
    const month = (i % (YEARS * 12))
    await valueMonth(db, 'glucose_readings', userId, monthSpan(2016 + Math.floor(month / 12), (month % 12) + 1))
  }
  return ((performance.now() - started) * 1000) / CALLS_PER_ROUND
}

export async function recordsLogsSection(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'nuravel-bench-logs-'))
  const many = join(dir, 'many')
  const one = join(dir, 'one')
  try {
    const fillStarted = performance.now()
    const [big, small] = [await filled(many, USERS), await filled(one, 1)]
    const fillSeconds = (performance.now() - fillStarted) / 1000
    const rows = Number((await big.kysely.selectFrom('glucose_readings').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const probe = new SqliteDatabase(sqliteFile(many), { readonly: true })
    const plan = (probe.prepare("EXPLAIN QUERY PLAN SELECT day, value, recorded_at FROM glucose_readings WHERE user_id = 500 AND day >= '2020-06-01' AND day < '2020-07-01' ORDER BY day, recorded_at, id")
      .all() as { detail: string }[]).map((r) => r.detail).join('; ')
    probe.close()

    const userId = Math.ceil(USERS / 2)
    // warm both, then alternate rounds so load on the machine falls on both alike
    await perCall(big, userId)
    await perCall(small, 1)
    const times = { big: [] as number[], small: [] as number[] }
    for (let r = 0; r < ROUNDS; r += 1) {
      times.big.push(await perCall(big, userId))
      times.small.push(await perCall(small, 1))
    }
    await big.close()
    await small.close()
    const [bigUs, smallUs] = [median(times.big), median(times.small)]
    const factor = bigUs / smallUs
    return [
      heading('5. Measurement logs: a month\'s statistics'),
      table(['database', 'readings', 'µs per month (median)'], [
        [`${USERS.toLocaleString('en-US')} users, ${YEARS} years daily`, rows.toLocaleString('en-US'), fmt(bigUs)],
        [`1 user, ${YEARS} years daily`, String(Math.round(rows / USERS)), fmt(smallUs)],
      ]),
      `  query plan: ${plan}`,
      `  (filled in ${fmt(fillSeconds)} s; ${ROUNDS} rounds of ${CALLS_PER_ROUND} months each)`,
      target(`${USERS} users within ${TARGET}x of one user`, factor <= TARGET, ratio(factor)),
    ]
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
