/*
 * Sharing one's readings with a doctor: the member's switch per doctor, its state, the list of
 * the doctor's looks, and the view of the shared window that the doctor's console reads. A
 * member only ever touches their own shares.
 */
import { RECORD_LOOKS_SHOWN, SHARE_DAYS, glucoseBand, timeInRange, type GlucoseBandCounts, type SharedRecords, type TensiReading } from '@nuravel/protocol'
import { doctorById } from '../db/chat.ts'
import type { Db } from '../db/connect.ts'
import { tensiBetween } from '../db/logs.ts'
import { looksOf, setShare, shareStanding } from '../db/shares.ts'
import { clockOf, today } from '../time.ts'
import { CHAT_MESSAGES } from './chat.ts'
import { fail, MESSAGES, ok } from './answers.ts'
import { figuresOf, valueMonth } from './logs.ts'
import type { Handler, Handlers } from './router.ts'
import { wholeNumber } from './values.ts'

export const SHARE_MESSAGES = {
  on: 'Catatan kesehatan Anda dibagikan ke dokter ini',
  off: 'Catatan kesehatan Anda tidak lagi dibagikan',
} as const

const DAY_MS = 24 * 60 * 60 * 1000
/** A YYYY-MM-DD day moved by whole days. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d) + days * DAY_MS).toISOString().slice(0, 10)
}

/** The shared window ending today (the service's today), SHARE_DAYS days with today. */
export function shareWindow(now: number): { from: string; until: string } {
  const until = today(new Date(now))
  return { from: addDays(until, -(SHARE_DAYS - 1)), until }
}

/** The member's readings of the window and their figures, as the doctor's console shows them. */
export async function sharedView(db: Db, member: { userId: number; name: string }, now: number): Promise<SharedRecords> {
  const window = shareWindow(now)
  // a reading may be dated up to a day ahead of the service's today (the east of the country)
  const span = { from: window.from, until: addDays(window.until, 2) }
  const [glucose, weight, tensiRows] = await Promise.all([
    valueMonth(db, 'glucose_readings', member.userId, span),
    valueMonth(db, 'weight_readings', member.userId, span),
    tensiBetween(db.kysely, member.userId, span.from, span.until),
  ])
  const bands: GlucoseBandCounts = { high: 0, normal: 0, low: 0 }
  for (const r of glucose.readings) bands[glucoseBand(r.value)] += 1
  const tensi: TensiReading[] = tensiRows.map((row) => ({
    day: row.day, time: clockOf(row.recorded_at).time, sistolik: row.sistolik, distolik: row.distolik, value: row.pulse,
  }))
  return {
    member: { user_id: String(member.userId), name: member.name },
    ...window,
    days: SHARE_DAYS,
    glucose: { readings: glucose.readings, ...glucose.figures, bands, time_in_range: timeInRange(glucose.readings.map((r) => r.value)) },
    weight: { readings: weight.readings, ...weight.figures },
    tensi: {
      readings: tensi, count: tensi.length,
      sistolik: figuresOf(tensi.map((r) => r.sistolik)), distolik: figuresOf(tensi.map((r) => r.distolik)),
    },
  }
}

export function shareHandlers(deps: { db: Db; clock: () => number }): Handlers {
  const db = deps.db.kysely

  const doctorOf = async (value: unknown) => {
    const id = wholeNumber(value)
    return id === undefined ? undefined : doctorById(db, id)
  }

  const shareRecords: Handler<'shareRecords'> = async (record, { session }) => {
    if (typeof record.shared !== 'boolean') return fail(400, MESSAGES.invalid)
    const doctor = await doctorOf(record.doctor_id)
    if (!doctor) return fail(404, CHAT_MESSAGES.doctor)
    await setShare(db, session.userId, Number(doctor.id), record.shared, new Date(deps.clock()).toISOString())
    return ok({ doctor_id: String(doctor.id), shared: record.shared }, record.shared ? SHARE_MESSAGES.on : SHARE_MESSAGES.off)
  }

  const sharedRecords: Handler<'sharedRecords'> = async (record, { session }) => {
    const doctor = await doctorOf(record.doctor_id)
    if (!doctor) return fail(404, CHAT_MESSAGES.doctor)
    const standing = await shareStanding(db, session.userId, Number(doctor.id))
    return ok({ doctor_id: String(doctor.id), shared: standing === 'shared' })
  }

  const recordLooks: Handler<'recordLooks'> = async (_record, { session }) => {
    const rows = await looksOf(db, session.userId, RECORD_LOOKS_SHOWN)
    return ok(rows.map((row) => ({ doctor_id: String(row.doctor_id), doctor_name: row.name, looked_at: row.looked_at })))
  }

  return { shareRecords, sharedRecords, recordLooks }
}
