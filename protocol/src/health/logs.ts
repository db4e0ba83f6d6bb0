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

/** A month of glucose readings in date order, its figures and the readings in each band. */
export const GlucoseStatistics = Type.Object({
  ...monthOf,
  readings: Type.Array(MonthReading),
  ...MonthFigures.properties,
  bands: GlucoseBandCounts,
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
