// Demo readings of the measurement logs: about four months up to yesterday, plausible for an adult with type 2 diabetes.
import type { Insertable, Kysely } from 'kysely'
import { today } from '../time.ts'
import type { Database, GlucoseReadingsTable, TensiReadingsTable, WeightReadingsTable } from './schema.ts'

const DAY_MS = 24 * 60 * 60 * 1000
const DAYS = 120

/** A small fixed sequence, so every demo database holds the same readings relative to its first day. */
function sequence(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

export async function seedLogs(db: Kysely<Database>, userId: number): Promise<void> {
  const todayMs = Date.parse(`${today()}T00:00:00Z`)
  const random = sequence(17)
  const glucose: Insertable<GlucoseReadingsTable>[] = []
  const weight: Insertable<WeightReadingsTable>[] = []
  const tensi: Insertable<TensiReadingsTable>[] = []
  for (let back = DAYS; back >= 1; back -= 1) {
    const day = new Date(todayMs - back * DAY_MS).toISOString().slice(0, 10)
    // mornings between 06:00 and 07:59 in the user's time (UTC+7)
    const at = (minute: number) => new Date(Date.parse(`${day}T00:00:00Z`) - 7 * 3600_000 + (6 * 60 + minute) * 60_000).toISOString()
    if (back % 2 === 0 || random() < 0.3) {
      // mostly in range, a few high after a feast, now and then low
      const roll = random()
      const value = roll < 0.06 ? 58 + Math.round(random() * 10) : roll < 0.2 ? 205 + Math.round(random() * 40) : 96 + Math.round(random() * 90)
      glucose.push({ user_id: userId, day, value, recorded_at: at(Math.floor(random() * 120)) })
    }
    if (back % 7 === 0) {
      const value = Math.round((79.5 - (DAYS - back) * 0.02 + (random() - 0.5) * 0.8) * 10) / 10
      weight.push({ user_id: userId, day, value, recorded_at: at(Math.floor(random() * 120)) })
    }
    if (back % 4 === 0) {
      const sistolik = 122 + Math.round(random() * 24)
      tensi.push({
        user_id: userId, day, sistolik, distolik: 76 + Math.round(random() * 14), pulse: 68 + Math.round(random() * 16),
        recorded_at: at(Math.floor(random() * 120)),
      })
    }
  }
  await db.insertInto('glucose_readings').values(glucose).execute()
  await db.insertInto('weight_readings').values(weight).execute()
  await db.insertInto('tensi_readings').values(tensi).execute()
}
