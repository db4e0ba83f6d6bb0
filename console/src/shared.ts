/*
 * The panel of a member's shared readings beside a chat: what the doctor's console asks for,
 * how it stands (not opened, loading, shown, refused), and the figures, chart geometry and
 * table rows the panel draws from the service's view.
 */
import { reactive } from 'vue'
import { GLUCOSE_HIGH_ABOVE, GLUCOSE_LOW_BELOW, glucoseBand, type GlucoseBand, type MonthFigures, type SharedRecords } from '@nuravel/protocol'
import type { ConsoleApi } from './api.ts'

export type PanelStatus = 'closed' | 'loading' | 'shown' | 'refused' | 'failed'

export const BAND_LABELS: Record<GlucoseBand, string> = {
  high: `Tinggi (> ${GLUCOSE_HIGH_ABOVE})`,
  normal: `Normal (${GLUCOSE_LOW_BELOW}–${GLUCOSE_HIGH_ABOVE})`,
  low: `Rendah (< ${GLUCOSE_LOW_BELOW})`,
}

/** One panel per open chat; every load is a look the member sees, so it loads only when asked. */
export function sharedPanel(api: Pick<ConsoleApi, 'sharedRecords'>, channel: string) {
  const state = reactive({
    status: 'closed' as PanelStatus,
    view: null as SharedRecords | null,
    error: '',
  })
  let asked = 0
  async function load(): Promise<void> {
    const ask = ++asked
    state.status = 'loading'
    state.error = ''
    const outcome = await api.sharedRecords(channel)
    // an older answer after a newer question changes nothing
    if (ask !== asked) return
    if (outcome.ok) {
      state.view = outcome.value
      state.status = 'shown'
      return
    }
    // what was shown before the member stopped is no longer theirs to show
    state.view = null
    state.error = outcome.error
    state.status = outcome.refused ? 'refused' : 'failed'
  }
  return { state, load }
}

/** "20/12" of a YYYY-MM-DD day; "20/12/2026" with the year. */
export function dayText(day: string, withYear = false): string {
  const [y, m, d] = day.split('-')
  return withYear ? `${d}/${m}/${y}` : `${d}/${m}`
}

const number = (value: number) => String(value).replace('.', ',')

/** "3 catatan · rata-rata 145 · terendah 65 · tertinggi 250 mg/dL", or that there is none. */
export function figuresText(figures: MonthFigures, unit: string): string {
  if (figures.count === 0 || figures.average === null || figures.minimum === null || figures.maximum === null) return 'Belum ada catatan'
  return `${figures.count} catatan · rata-rata ${number(figures.average)} · terendah ${number(figures.minimum)} · tertinggi ${number(figures.maximum)} ${unit}`
}

export interface Bar {
  x: number
  y: number
  width: number
  height: number
  band: GlucoseBand
  /** what a pointer or a reader of the chart is told */
  title: string
}

export interface ChartBox {
  width: number
  height: number
}

const MAX_SLOT = 24

/** The vertical position of a value on a chart from 0 up to `top`. */
const yOf = (value: number, top: number, box: ChartBox) => box.height - (Math.min(value, top) / top) * box.height

/** Glucose as one bar per reading in time order, coloured by band, with the band limits as lines. */
export function glucoseBars(view: SharedRecords['glucose'], box: ChartBox) {
  const top = Math.max(300, ...view.readings.map((r) => r.value))
  // a few readings still look like bars, not blocks
  const slot = Math.min(MAX_SLOT, view.readings.length > 0 ? box.width / view.readings.length : box.width)
  const gap = Math.min(4, slot * 0.2)
  const bars: Bar[] = view.readings.map((r, i) => {
    const y = yOf(r.value, top, box)
    return {
      x: i * slot + gap / 2, y, width: slot - gap, height: box.height - y, band: glucoseBand(r.value),
      title: `${dayText(r.day)} ${r.time}: ${number(r.value)} mg/dL`,
    }
  })
  const limits = [
    { label: String(GLUCOSE_HIGH_ABOVE), y: yOf(GLUCOSE_HIGH_ABOVE, top, box) },
    { label: String(GLUCOSE_LOW_BELOW), y: yOf(GLUCOSE_LOW_BELOW, top, box) },
  ]
  return { bars, limits }
}

/** A line through values in order, spread over the width, between the lowest and highest with some room. */
export function linePoints(series: readonly (readonly number[])[], box: ChartBox): string[] {
  const all = series.flat()
  if (all.length === 0) return series.map(() => '')
  const low = Math.min(...all) - 5
  const high = Math.max(...all) + 5
  return series.map((values) => values.map((value, i) => {
    const x = values.length === 1 ? box.width / 2 : (i / (values.length - 1)) * box.width
    const y = box.height - ((value - low) / (high - low)) * box.height
    return `${round(x)},${round(y)}`
  }).join(' '))
}

const round = (value: number) => Math.round(value * 10) / 10

/** The table beside each chart: one row per reading. */
export function readingRows(view: SharedRecords) {
  return {
    glucose: view.glucose.readings.map((r) => ({ day: dayText(r.day, true), time: r.time, value: `${number(r.value)} mg/dL`, band: BAND_LABELS[glucoseBand(r.value)] })),
    weight: view.weight.readings.map((r) => ({ day: dayText(r.day, true), time: r.time, value: `${number(r.value)} kg` })),
    tensi: view.tensi.readings.map((r) => ({
      day: dayText(r.day, true), time: r.time, value: `${r.sistolik}/${r.distolik} mmHg`, pulse: r.value === null ? '–' : `${r.value}/menit`,
    })),
  }
}
