/*
 * The check-up summary and the three measurement logs (glucose, weight, blood pressure): the
 * records the app sends, the statistics of a month that the service answers, and the bands
 * that both sides read a value into, so the chart, the counts and a shared file agree.
 */
import * as Type from 'typebox'
import type { Static } from 'typebox'
import { openObject, Scalar, signedInRecord } from '../records.ts'

/** The latest value of each kind; a kind without any reading is absent. */
export const CheckupSummary = openObject({
  glucose: Type.Optional(Scalar),
  weight: Type.Optional(Scalar),
  tensi: Type.Optional(openObject({ sistolik: Type.Optional(Scalar), distolik: Type.Optional(Scalar) })),
  food: Type.Optional(Scalar),
})
export type CheckupSummary = Static<typeof CheckupSummary>

/** A reading as typed: a number, or the text of a field that held none ("" once emptied). */
const Reading = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })]))
const DayText = Type.Optional(Type.String({ maxLength: 10 }))

/**
 * The phone's own id of an entry (a short random text): an entry sent again under the same id
 * is answered as the first time and stored once. Clients that send none are taken as before.
 */
export const ENTRY_ID_PATTERN = '^[A-Za-z0-9_-]{16,64}$'
export const EntryId = Type.Optional(Type.String({ pattern: ENTRY_ID_PATTERN }))

/** The month asked for: "01" to "12" and a four-digit year, as the app's lists hold them. */
export const MonthQuery = signedInRecord({
  month: Type.Optional(Type.String({ maxLength: 2 })),
  year: Type.Optional(Type.String({ maxLength: 4 })),
})
export type MonthQuery = Static<typeof MonthQuery>

/** The glucose readings (mg/dL) the service takes: anything outside is a typing slip. */
export const GLUCOSE_MIN_MGDL = 10
export const GLUCOSE_MAX_MGDL = 1000

/** A glucose (mg/dL) or weight (kg) reading for a day (YYYY-MM-DD). */
export const ReadingEntry = signedInRecord({ value: Reading, date: DayText, entry_id: EntryId })
export type ReadingEntry = Static<typeof ReadingEntry>

/** A blood-pressure reading: systolic and diastolic (mmHg), and the pulse (per minute) in `value`, which may be left empty. */
export const TensiEntry = signedInRecord({ value: Reading, sistolik: Reading, distolik: Reading, date: DayText, entry_id: EntryId })
export type TensiEntry = Static<typeof TensiEntry>

const Figure = Type.Union([Type.Number(), Type.Null()])

/** One reading of the month: its day (YYYY-MM-DD), the time it was recorded (HH:MM, the user's clock) and its value. */
export const MonthReading = Type.Object({ day: Type.String(), time: Type.String(), value: Type.Number() })
export type MonthReading = Static<typeof MonthReading>

/** The month's figures of one measure; null figures for a month without readings. */
export const MonthFigures = Type.Object({ count: Type.Number(), minimum: Figure, maximum: Figure, average: Figure })
export type MonthFigures = Static<typeof MonthFigures>

const monthOf = { month: Type.String(), year: Type.String() }

export const GlucoseBandCounts = Type.Object({ high: Type.Number(), normal: Type.Number(), low: Type.Number() })
export type GlucoseBandCounts = Static<typeof GlucoseBandCounts>

/** The readings of one range and their share of the month in whole percent. */
export const RangeShare = Type.Object({ count: Type.Number(), percent: Type.Number() })
export type RangeShare = Static<typeof RangeShare>

export const TimeInRange = Type.Object({
  very_low: RangeShare,
  low: RangeShare,
  in_range: RangeShare,
  high: RangeShare,
  very_high: RangeShare,
})
export type TimeInRange = Static<typeof TimeInRange>

/**
 * A month of glucose readings in date order, its figures and the readings in each band; the
 * share of readings in each consensus range, and the GMI (%) when the month holds enough
 * readings on enough days for it (null otherwise), with the readings and days it rests on.
 */
export const GlucoseStatistics = Type.Object({
  ...monthOf,
  readings: Type.Array(MonthReading),
  ...MonthFigures.properties,
  bands: GlucoseBandCounts,
  time_in_range: TimeInRange,
  gmi: Figure,
  gmi_readings: Type.Number(),
  gmi_days: Type.Number(),
})
export type GlucoseStatistics = Static<typeof GlucoseStatistics>

/** A month of weights; `height` (cm) from the profile when it holds one, for the BMI. */
export const WeightStatistics = Type.Object({
  ...monthOf,
  readings: Type.Array(MonthReading),
  ...MonthFigures.properties,
  height: Figure,
})
export type WeightStatistics = Static<typeof WeightStatistics>

/** A blood-pressure reading: `value` is the pulse, null when it was not given. */
export const TensiReading = Type.Object({
  day: Type.String(),
  time: Type.String(),
  sistolik: Type.Number(),
  distolik: Type.Number(),
  value: Figure,
})
export type TensiReading = Static<typeof TensiReading>

/** A month of blood pressures with the figures of each of the two pressures. */
export const TensiStatistics = Type.Object({
  ...monthOf,
  readings: Type.Array(TensiReading),
  count: Type.Number(),
  sistolik: MonthFigures,
  distolik: MonthFigures,
})
export type TensiStatistics = Static<typeof TensiStatistics>

/** The glucose bands of the chart: "High" over 200 mg/dL, "Low" under 70, "Normal" between, both limits included. */
export type GlucoseBand = keyof GlucoseBandCounts
export const GLUCOSE_LOW_BELOW = 70
export const GLUCOSE_HIGH_ABOVE = 200

export function glucoseBand(value: number): GlucoseBand {
  if (value < GLUCOSE_LOW_BELOW) return 'low'
  if (value > GLUCOSE_HIGH_ABOVE) return 'high'
  return 'normal'
}

/**
 * The consensus ranges of time in range, in mg/dL: very low under 54, low from 54 to under 70,
 * in range from 70 up to 180 included, high above 180 up to 250 included, very high above 250.
 * On whole readings: 54 is low, 70 and 180 in range, 181 and 250 high, 251 very high.
 */
export type GlucoseRange = keyof TimeInRange
export const GLUCOSE_RANGES: readonly GlucoseRange[] = ['very_low', 'low', 'in_range', 'high', 'very_high']
export const RANGE_VERY_LOW_BELOW = 54
export const RANGE_LOW_BELOW = 70
export const RANGE_HIGH_ABOVE = 180
export const RANGE_VERY_HIGH_ABOVE = 250

export function glucoseRange(value: number): GlucoseRange {
  if (value < RANGE_VERY_LOW_BELOW) return 'very_low'
  if (value < RANGE_LOW_BELOW) return 'low'
  if (value <= RANGE_HIGH_ABOVE) return 'in_range'
  if (value <= RANGE_VERY_HIGH_ABOVE) return 'high'
  return 'very_high'
}

/**
 * Whole percentages of counts that add up to 100 (none when the counts are all 0): each
 * share rounded down, then the points left over go to the largest remainders, ties to the
 * earlier entry.
 */
export function wholePercentages(counts: readonly number[]): number[] {
  const total = counts.reduce((a, b) => a + b, 0)
  if (total === 0) return counts.map(() => 0)
  // integer arithmetic: the remainders compare exactly
  const floors = counts.map((c) => Math.floor((c * 100) / total))
  const remainders = counts.map((c, i) => c * 100 - floors[i] * total)
  let left = 100 - floors.reduce((a, b) => a + b, 0)
  const order = counts.map((_, i) => i).sort((a, b) => remainders[b] - remainders[a] || a - b)
  for (const i of order) {
    if (left === 0) break
    floors[i] += 1
    left -= 1
  }
  return floors
}

export function timeInRange(values: readonly number[]): TimeInRange {
  const counts = GLUCOSE_RANGES.map((range) => values.filter((v) => glucoseRange(v) === range).length)
  const percents = wholePercentages(counts)
  const shares = GLUCOSE_RANGES.map((range, i) => [range, { count: counts[i], percent: percents[i] }] as const)
  return Object.fromEntries(shares) as TimeInRange
}

/**
 * The GMI rests on about 14 days of sensor data; from finger-stick readings the month needs
 * at least this many readings on at least this many different days.
 */
export const GMI_MIN_READINGS = 14
export const GMI_MIN_DAYS = 7

/** The glucose management indicator (%) of a mean glucose in mg/dL, to one decimal. */
export function gmiOf(meanMgdl: number): number {
  return Math.round((3.31 + 0.02392 * meanMgdl) * 10) / 10
}

/** The GMI of a month's readings, or null with too few readings or days; and what it rests on. */
export function monthGmi(readings: readonly { day: string; value: number }[]): { gmi: number | null; gmi_readings: number; gmi_days: number } {
  const days = new Set(readings.map((r) => r.day)).size
  const enough = readings.length >= GMI_MIN_READINGS && days >= GMI_MIN_DAYS
  const mean = readings.reduce((sum, r) => sum + r.value, 0) / (readings.length || 1)
  return { gmi: enough ? gmiOf(mean) : null, gmi_readings: readings.length, gmi_days: days }
}

/** Blood-pressure categories of adults (ACC/AHA 2017), with low pressure below 90/60. */
export type TensiCategory = 'low' | 'normal' | 'elevated' | 'stage1' | 'stage2' | 'crisis'

export function tensiCategory(sistolik: number, distolik: number): TensiCategory {
  if (sistolik > 180 || distolik > 120) return 'crisis'
  if (sistolik >= 140 || distolik >= 90) return 'stage2'
  if (sistolik >= 130 || distolik >= 80) return 'stage1'
  if (sistolik >= 120) return 'elevated'
  if (sistolik < 90 || distolik < 60) return 'low'
  return 'normal'
}
