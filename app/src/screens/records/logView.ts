/*
 * What the log layouts draw from a month's statistics: the chart's series, the figures under
 * it and the readings per band. Plain data, so the layouts stay thin and this is tested in Node.
 */
import {
  GLUCOSE_HIGH_ABOVE, GLUCOSE_LOW_BELOW, GLUCOSE_RANGES, GMI_MIN_DAYS, GMI_MIN_READINGS, tensiCategory,
  type GlucoseRange, type GlucoseStatistics, type MonthFigures, type TensiStatistics, type WeightStatistics,
} from '@nuravel/protocol'
import { glucoseIn, glucoseText, type GlucoseUnit } from '../../core/glucoseUnit.ts'
import { decimalText } from '../../core/numbers.ts'
import {
  BMI_CATEGORIES, bmiOfWeight, GLUCOSE_BANDS, glucoseBandOf, glucoseBands, TENSI_CATEGORIES, TIME_IN_RANGE_LABELS, timeInRangeLimits, type BandLabel,
} from './logBands.ts'

export interface ChartSeries {
  label: string
  values: number[]
  /** one colour per value (bars), or the line's */
  colours: string[]
}

export interface ChartView {
  kind: 'bar' | 'line'
  /** day and month of each reading: "10/2" */
  labels: string[]
  series: ChartSeries[]
  /** dashed lines across the chart at these values */
  limits: { value: number; colour: string }[]
  /** the value on top of each bar or point */
  valueLabels: boolean
  /** decimals every value is written with (one for mmol/L); none given: as few as it needs */
  fixedDecimals?: number
}

/** A value of the chart as its labels, axis and tooltip write it. */
export function chartValueText(chart: ChartView, value: number): string {
  if (chart.fixedDecimals === undefined) return decimalText(value)
  return value.toFixed(chart.fixedDecimals).replace('.', ',')
}

/** One consensus range of the month: its share of the readings. */
export interface RangeRow {
  key: GlucoseRange
  label: string
  /** its limits in the unit shown */
  range: string
  colour: string
  count: number
  percent: number
}

export interface GmiView {
  /** "7,0 %", or "" while the month has too few readings */
  value: string
  /** what it rests on, or how many more it needs */
  basis: string
}

/** What the GMI rests on, said beside it and in the shared file. */
export const GMI_RULE = `GMI dihitung bila ada minimal ${GMI_MIN_READINGS} catatan pada ${GMI_MIN_DAYS} hari berbeda dalam sebulan.`
export const GMI_NOTE = 'GMI adalah perkiraan HbA1c dari rata-rata gula darah, bukan hasil HbA1c laboratorium.'

/** The month's ranges and the GMI, or none when the answer lacks them. */
export interface GlucoseSummary {
  ranges: RangeRow[]
  /** the ranges as one sentence, for screen readers and the share */
  rangesText: string
  gmi: GmiView
}

function gmiView(s: GlucoseStatistics): GmiView {
  const readings = s.gmi_readings
  const days = s.gmi_days
  if (s.gmi !== null) return { value: `${s.gmi.toFixed(1).replace('.', ',')} %`, basis: `dari ${readings} catatan pada ${days} hari` }
  const more: string[] = []
  if (readings < GMI_MIN_READINGS) more.push(`${GMI_MIN_READINGS - readings} catatan lagi`)
  if (days < GMI_MIN_DAYS) more.push(`catatan di ${GMI_MIN_DAYS - days} hari lain`)
  return { value: '', basis: `Perlu ${more.join(' dan ') || 'catatan lagi'} untuk menghitung GMI bulan ini.` }
}

export function glucoseSummary(s: GlucoseStatistics | null, unit: GlucoseUnit = 'mg/dL'): GlucoseSummary | null {
  if (!s || !s.time_in_range || s.readings.length === 0) return null
  const limits = timeInRangeLimits(unit)
  const ranges = GLUCOSE_RANGES.map((key): RangeRow => ({ key, ...TIME_IN_RANGE_LABELS[key], range: limits[key], ...s.time_in_range[key] }))
  const rangesText = ranges.map((r) => `${r.label} (${r.range} ${unit}) ${r.percent}%`).join(', ')
  return { ranges, rangesText, gmi: gmiView(s) }
}

export interface FigureRow {
  measure: string
  minimum: string
  maximum: string
  average: string
}

export interface BandRow extends BandLabel {
  count: number
}

export interface LogView {
  /** no readings in the month: a friendly note instead of a chart */
  empty: boolean
  count: number
  chart: ChartView
  figures: FigureRow[]
  bands: BandRow[]
  /** a line about what the screen cannot show, e.g. the BMI without a height */
  note: string
  /** where the user can mend what the note says is missing: a button's text, or none */
  noteAction?: string
}

export const dayLabel = (day: string): string => {
  const [, month, date] = day.split('-')
  return `${Number(date)}/${Number(month)}`
}

const shownFigure = (value: number | null, unit: string, text: (value: number) => string = (v) => decimalText(v)): string => (value === null ? '-' : `${text(value)} ${unit}`)

function figureRow(measure: string, figures: MonthFigures, unit: string, text?: (value: number) => string): FigureRow {
  return {
    measure, minimum: shownFigure(figures.minimum, unit, text), maximum: shownFigure(figures.maximum, unit, text), average: shownFigure(figures.average, unit, text),
  }
}

function counted<K extends string>(labels: Record<K, BandLabel>, counts: Partial<Record<K, number>>): BandRow[] {
  return (Object.keys(labels) as K[]).map((key) => ({ ...labels[key], count: counts[key] ?? 0 }))
}

function tally<K extends string>(keys: K[]): Partial<Record<K, number>> {
  const counts: Partial<Record<K, number>> = {}
  for (const key of keys) counts[key] = (counts[key] ?? 0) + 1
  return counts
}

const NO_FIGURES: MonthFigures = { count: 0, minimum: null, maximum: null, average: null }

export function glucoseView(s: GlucoseStatistics | null, unit: GlucoseUnit = 'mg/dL'): LogView {
  const readings = s?.readings ?? []
  const bands = glucoseBands(unit)
  return {
    empty: readings.length === 0,
    count: readings.length,
    chart: {
      kind: 'bar',
      labels: readings.map((r) => dayLabel(r.day)),
      series: [{ label: `Gula darah (${unit})`, values: readings.map((r) => glucoseIn(r.value, unit)), colours: readings.map((r) => glucoseBandOf(r.value).colour) }],
      limits: [
        { value: glucoseIn(GLUCOSE_LOW_BELOW, unit), colour: GLUCOSE_BANDS.low.colour },
        { value: glucoseIn(GLUCOSE_HIGH_ABOVE, unit), colour: GLUCOSE_BANDS.high.colour },
      ],
      valueLabels: true,
      ...(unit === 'mmol/L' ? { fixedDecimals: 1 } : {}),
    },
    figures: [figureRow('Gula darah', s ?? NO_FIGURES, unit, (value) => glucoseText(value, unit))],
    bands: counted(bands, s?.bands ?? {}),
    note: '',
  }
}

export const ADD_HEIGHT = 'Isi tinggi badan di Profil'
export const NO_HEIGHT_NOTE = 'Tinggi badan belum tercatat di profil Anda, jadi BMI belum dapat dihitung. Yang ditampilkan hanya berat badan.'

export function weightView(s: WeightStatistics | null): LogView {
  const readings = s?.readings ?? []
  const height = s?.height ?? null
  const bmis = readings.map((r) => bmiOfWeight(r.value, height))
  const known = bmis.filter((b) => b !== undefined)
  const figures = [figureRow('Berat badan', s ?? NO_FIGURES, 'kg')]
  if (known.length > 0) {
    const values = known.map((b) => b.bmi)
    const average = Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 10) / 10
    figures.push({ measure: 'BMI', minimum: decimalText(Math.min(...values)), maximum: decimalText(Math.max(...values)), average: decimalText(average) })
  }
  return {
    empty: readings.length === 0,
    count: readings.length,
    chart: {
      kind: 'line',
      labels: readings.map((r) => dayLabel(r.day)),
      series: [{ label: 'Berat badan (kg)', values: readings.map((r) => r.value), colours: ['#1f9e8f'] }],
      limits: [],
      valueLabels: true,
    },
    figures,
    bands: known.length > 0 ? counted(BMI_CATEGORIES, tally(known.map((b) => b.key))) : [],
    note: height === null ? NO_HEIGHT_NOTE : '',
    noteAction: height === null ? ADD_HEIGHT : undefined,
  }
}

export function tensiView(s: TensiStatistics | null): LogView {
  const readings = s?.readings ?? []
  return {
    empty: readings.length === 0,
    count: readings.length,
    chart: {
      kind: 'line',
      labels: readings.map((r) => dayLabel(r.day)),
      series: [
        { label: 'Sistolik', values: readings.map((r) => r.sistolik), colours: ['#e5533d'] },
        { label: 'Diastolik', values: readings.map((r) => r.distolik), colours: ['#1f9e8f'] },
      ],
      limits: [{ value: 120, colour: '#e5533d' }, { value: 80, colour: '#1f9e8f' }],
      valueLabels: false,
    },
    figures: [figureRow('Sistolik', s?.sistolik ?? NO_FIGURES, 'mmHg'), figureRow('Diastolik', s?.distolik ?? NO_FIGURES, 'mmHg')],
    bands: counted(TENSI_CATEGORIES, tally(readings.map((r) => tensiCategory(r.sistolik, r.distolik)))),
    note: '',
  }
}
