/*
 * What the log layouts draw from a month's statistics: the chart's series, the figures under
 * it and the readings per band. Plain data, so the layouts stay thin and this is tested in Node.
 */
import { GLUCOSE_HIGH_ABOVE, GLUCOSE_LOW_BELOW, tensiCategory, type GlucoseStatistics, type MonthFigures, type TensiStatistics, type WeightStatistics } from '@nuravel/protocol'
import { decimalText } from '../../core/numbers.ts'
import { BMI_CATEGORIES, bmiOfWeight, GLUCOSE_BANDS, glucoseBandOf, TENSI_CATEGORIES, type BandLabel } from './logBands.ts'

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

const shownFigure = (value: number | null, unit: string): string => (value === null ? '-' : `${decimalText(value)} ${unit}`)

function figureRow(measure: string, figures: MonthFigures, unit: string): FigureRow {
  return { measure, minimum: shownFigure(figures.minimum, unit), maximum: shownFigure(figures.maximum, unit), average: shownFigure(figures.average, unit) }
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

export function glucoseView(s: GlucoseStatistics | null): LogView {
  const readings = s?.readings ?? []
  return {
    empty: readings.length === 0,
    count: readings.length,
    chart: {
      kind: 'bar',
      labels: readings.map((r) => dayLabel(r.day)),
      series: [{ label: 'Gula darah (mg/dL)', values: readings.map((r) => r.value), colours: readings.map((r) => glucoseBandOf(r.value).colour) }],
      limits: [{ value: GLUCOSE_LOW_BELOW, colour: GLUCOSE_BANDS.low.colour }, { value: GLUCOSE_HIGH_ABOVE, colour: GLUCOSE_BANDS.high.colour }],
      valueLabels: true,
    },
    figures: [figureRow('Gula darah', s ?? NO_FIGURES, 'mg/dL')],
    bands: counted(GLUCOSE_BANDS, s?.bands ?? {}),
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
