/*
 * The check-up summary and the glucose, weight and blood-pressure logs. Readings a body cannot
 * show and days after today (the user's today) are refused before anything is stored; every
 * query is the session user's own.
 */
import { GLUCOSE_MAX_MGDL, GLUCOSE_MIN_MGDL, glucoseBand, monthGmi, parseDay, timeInRange, parseDecimal, type GlucoseBandCounts, type MonthFigures, type MonthQuery, type MonthReading, type TensiReading } from '@nuravel/protocol'
import { profileHeight } from '../db/accounts.ts'
import type { Db } from '../db/connect.ts'
import { latestFoodCalories } from '../db/food.ts'
import { addTensi, addValue, latestTensi, latestValue, monthSpan, tensiBetween, valuesBetween, type ValueLog } from '../db/logs.ts'
import { clockOf, today } from '../time.ts'
import { fail, ok, type Failure } from './answers.ts'
import type { Handler, Handlers } from './router.ts'

interface Measure {
  /** how the message names it, starting a sentence */
  name: string
  unit: string
  min: number
  max: number
}

export const MEASURES = {
  glucose: { name: 'Kadar gula darah', unit: 'mg/dL', min: GLUCOSE_MIN_MGDL, max: GLUCOSE_MAX_MGDL },
  weight: { name: 'Berat badan', unit: 'kg', min: 2, max: 500 },
  sistolik: { name: 'Tekanan sistolik', unit: 'mmHg', min: 50, max: 300 },
  distolik: { name: 'Tekanan diastolik', unit: 'mmHg', min: 20, max: 200 },
  pulse: { name: 'Denyut nadi', unit: 'per menit', min: 20, max: 250 },
} as const satisfies Record<string, Measure>

/** How far back a reading may be dated: older ones are typing slips, not records kept. */
export const READING_YEARS = 5

export const LOG_MESSAGES = {
  month: 'Bulan atau tahun tidak valid',
  day: 'Pilih tanggal, bulan dan tahun pengukuran',
  future: 'Tanggal pengukuran tidak boleh melewati hari ini',
  past: `Tanggal pengukuran paling lama ${READING_YEARS} tahun yang lalu`,
  pressures: 'Tekanan sistolik harus lebih tinggi dari tekanan diastolik',
} as const

/** An entry id the phone already used for an entry of another kind: the second entry is not stored. */
export const ENTRY_ID_TAKEN = 'Catatan ini sudah tersimpan sebagai catatan lain'

type Checked<T> = { ok: true; value: T } | { ok: false; failure: Failure }
const refuse = (message: string): { ok: false; failure: Failure } => ({ ok: false, failure: fail(400, message) })

const blank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/** A typed number (or its plain decimal text, comma or point) within what a body can show. */
function reading(value: unknown, measure: Measure): Checked<number> {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? parseDecimal(value) ?? NaN : NaN
  if (!Number.isFinite(number)) return refuse(`Masukkan ${measure.name.toLowerCase()} dalam angka`)
  if (number < measure.min || number > measure.max) return refuse(`${measure.name} harus antara ${measure.min} dan ${measure.max} ${measure.unit}`)
  return { ok: true, value: number }
}

// the service counts days in WIB, but users in WITA and WIT start their day up to two hours earlier
const EASTERNMOST_AHEAD_MS = 2 * 60 * 60 * 1000

/** A real calendar day that is not after today anywhere in Indonesia, nor too long ago. */
function readingDay(date: unknown): Checked<string> {
  if (typeof date !== 'string' || !parseDay(date)) return refuse(LOG_MESSAGES.day)
  const now = today()
  if (date > today(new Date(Date.now() + EASTERNMOST_AHEAD_MS))) return refuse(LOG_MESSAGES.future)
  // the same day of the month READING_YEARS years ago (29 February counted as 1 March)
  const earliest = String(Number(now.slice(0, 4)) - READING_YEARS).padStart(4, '0') + now.slice(4)
  if (date < earliest) return refuse(LOG_MESSAGES.past)
  return { ok: true, value: date }
}

function month(query: MonthQuery): Checked<{ month: string; year: string; from: string; until: string }> {
  const { month: m, year: y } = query
  if (typeof m !== 'string' || !/^(0[1-9]|1[0-2])$/.test(m) || typeof y !== 'string' || !/^\d{4}$/.test(y)) return refuse(LOG_MESSAGES.month)
  return { ok: true, value: { month: m, year: y, ...monthSpan(Number(y), Number(m)) } }
}

const round1 = (value: number) => Math.round(value * 10) / 10

export function figuresOf(values: readonly number[]): MonthFigures {
  if (values.length === 0) return { count: 0, minimum: null, maximum: null, average: null }
  let sum = 0
  let minimum = Infinity
  let maximum = -Infinity
  for (const value of values) {
    sum += value
    if (value < minimum) minimum = value
    if (value > maximum) maximum = value
  }
  return { count: values.length, minimum, maximum, average: round1(sum / values.length) }
}

/** A month of one value log, read and summed up: what the statistics calls answer. */
export async function valueMonth(db: Db, log: ValueLog, userId: number, span: { from: string; until: string }) {
  const rows = await valuesBetween(db.kysely, log, userId, span.from, span.until)
  const readings: MonthReading[] = rows.map((row) => ({ day: row.day, time: clockOf(row.recorded_at).time, value: row.value }))
  return { readings, figures: figuresOf(readings.map((r) => r.value)) }
}

export function logHandlers(deps: { db: Db }): Handlers {
  const { db } = deps
  const kysely = db.kysely

  const getLatestCheckup: Handler<'getLatestCheckup'> = async (_record, { session }) => {
    const [glucose, weight, tensi, food] = await Promise.all([
      latestValue(kysely, 'glucose_readings', session.userId),
      latestValue(kysely, 'weight_readings', session.userId),
      latestTensi(kysely, session.userId),
      latestFoodCalories(kysely, session.userId),
    ])
    return ok({
      ...(glucose === undefined ? {} : { glucose }),
      ...(weight === undefined ? {} : { weight }),
      ...(tensi === undefined ? {} : { tensi }),
      ...(food === undefined ? {} : { food }),
    })
  }

  const glucoseStatistic: Handler<'glucoseStatistic'> = async (record, { session }) => {
    const span = month(record)
    if (!span.ok) return span.failure
    const { readings, figures } = await valueMonth(db, 'glucose_readings', session.userId, span.value)
    const bands: GlucoseBandCounts = { high: 0, normal: 0, low: 0 }
    for (const r of readings) bands[glucoseBand(r.value)] += 1
    const values = readings.map((r) => r.value)
    return ok({
      month: span.value.month, year: span.value.year, readings, ...figures, bands,
      time_in_range: timeInRange(values), ...monthGmi(readings),
    })
  }

  const weightStatistic: Handler<'weightStatistic'> = async (record, { session }) => {
    const span = month(record)
    if (!span.ok) return span.failure
    const [{ readings, figures }, height] = await Promise.all([
      valueMonth(db, 'weight_readings', session.userId, span.value), profileHeight(kysely, session.userId),
    ])
    // without a height on the profile no BMI is given, rather than one from a guessed height
    return ok({ month: span.value.month, year: span.value.year, readings, ...figures, height })
  }

  const tensiStatistic: Handler<'tensiStatistic'> = async (record, { session }) => {
    const span = month(record)
    if (!span.ok) return span.failure
    const rows = await tensiBetween(kysely, session.userId, span.value.from, span.value.until)
    const readings: TensiReading[] = rows.map((row) => ({
      day: row.day, time: clockOf(row.recorded_at).time, sistolik: row.sistolik, distolik: row.distolik, value: row.pulse,
    }))
    return ok({
      month: span.value.month,
      year: span.value.year,
      readings,
      count: readings.length,
      sistolik: figuresOf(readings.map((r) => r.sistolik)),
      distolik: figuresOf(readings.map((r) => r.distolik)),
    })
  }

  const addValueOf = (log: ValueLog, measure: Measure): Handler<'postGlucose' | 'postWeight'> => async (record, { session }) => {
    const value = reading(record.value, measure)
    if (!value.ok) return value.failure
    const day = readingDay(record.date)
    if (!day.ok) return day.failure
    const stored = await addValue(kysely, log, { user_id: session.userId, day: day.value, value: value.value, recorded_at: new Date().toISOString() }, record.entry_id)
    return stored === 'taken' ? fail(409, ENTRY_ID_TAKEN) : ok(null, 'Data berhasil disimpan')
  }

  const postTensi: Handler<'postTensi'> = async (record, { session }) => {
    const sistolik = reading(record.sistolik, MEASURES.sistolik)
    if (!sistolik.ok) return sistolik.failure
    const distolik = reading(record.distolik, MEASURES.distolik)
    if (!distolik.ok) return distolik.failure
    if (sistolik.value <= distolik.value) return fail(400, LOG_MESSAGES.pressures)
    const pulse = blank(record.value) ? undefined : reading(record.value, MEASURES.pulse)
    if (pulse && !pulse.ok) return pulse.failure
    const day = readingDay(record.date)
    if (!day.ok) return day.failure
    const stored = await addTensi(kysely, {
      user_id: session.userId, day: day.value, sistolik: sistolik.value, distolik: distolik.value,
      pulse: pulse ? pulse.value : null, recorded_at: new Date().toISOString(),
    }, record.entry_id)
    return stored === 'taken' ? fail(409, ENTRY_ID_TAKEN) : ok(null, 'Data berhasil disimpan')
  }

  return {
    getLatestCheckup,
    glucoseStatistic,
    weightStatistic,
    tensiStatistic,
    postGlucose: addValueOf('glucose_readings', MEASURES.glucose),
    postWeight: addValueOf('weight_readings', MEASURES.weight),
    postTensi,
  }
}
