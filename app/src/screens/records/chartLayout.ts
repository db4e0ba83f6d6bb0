/*
 * Where the log chart draws each part, as plain numbers: the value axis with round ticks,
 * one slot per reading with its bars or points, the dashed band limits and the value labels.
 * The chart is a small SVG drawn from this, with no chart library to load or set up.
 */
import { decimalText } from '../../core/numbers.ts'
import { chartValueText, type ChartView } from './logView.ts'

export const CHART_WIDTH = 320
export const CHART_HEIGHT = 220
const PAD = { top: 16, right: 10, bottom: 20, left: 34 }
const LEGEND_HEIGHT = 18
const MAX_BAR = 28
/** room one day label ("10/12") needs on the axis */
const LABEL_ROOM = 30

export interface ChartMark {
  x: number
  y: number
  /** bars only: the bar's box */
  width: number
  height: number
  colour: string
  /** the value as the axis and labels write it */
  text: string
  /** what a screen reader or a long press tells: "Gula darah: 10/2 250" */
  title: string
}

export interface ChartLayout {
  plot: { left: number; right: number; top: number; bottom: number }
  ticks: { y: number; text: string }[]
  labels: { x: number; text: string }[]
  limits: { y: number; colour: string }[]
  series: { label: string; colour: string; marks: ChartMark[]; path: string }[]
  legend: { x: number; label: string; colour: string }[]
}

/** A round step near a quarter of the span: 1, 2, 2.5 or 5 times a power of ten. */
export function tickStep(span: number): number {
  const raw = span > 0 ? span / 4 : 1
  const power = 10 ** Math.floor(Math.log10(raw))
  const fraction = raw / power
  const nice = fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 2.5 ? 2.5 : fraction <= 5 ? 5 : 10
  return nice * power
}

export function chartLayout(view: ChartView): ChartLayout {
  const line = view.kind === 'line'
  const legendShown = view.series.length > 1
  const plot = {
    left: PAD.left,
    right: CHART_WIDTH - PAD.right,
    top: PAD.top,
    bottom: CHART_HEIGHT - PAD.bottom - (legendShown ? LEGEND_HEIGHT : 0),
  }
  const values = view.series.flatMap((s) => s.values).concat(view.limits.map((l) => l.value))
  const highest = values.length ? Math.max(...values) : 1
  const lowest = values.length ? Math.min(...values) : 0
  // bars stand on zero; a line keeps to its readings, with room over the highest for its labels
  let min = line ? lowest * 0.95 : Math.min(0, lowest)
  let max = Math.max(highest * 1.1, min + 1)
  const step = tickStep(max - min)
  min = Math.floor(min / step) * step
  max = Math.ceil(max / step) * step
  const yOf = (value: number): number => plot.bottom - ((value - min) / (max - min)) * (plot.bottom - plot.top)
  const ticks: ChartLayout['ticks'] = []
  for (let value = min; value <= max + step / 1000; value += step) {
    const rounded = Math.round(value * 1000) / 1000
    ticks.push({ y: yOf(rounded), text: decimalText(rounded) })
  }

  const count = view.labels.length
  const slot = count > 0 ? (plot.right - plot.left) / count : plot.right - plot.left
  const xOf = (index: number): number => plot.left + (index + 0.5) * slot
  // every label where they fit, else every second, third...: the first is always written
  const every = Math.max(1, Math.ceil(LABEL_ROOM / slot))
  const labels = view.labels.flatMap((text, i) => (i % every === 0 ? [{ x: xOf(i), text }] : []))

  const limits = view.limits.map((l) => ({ y: yOf(l.value), colour: l.colour })).filter((l) => l.y >= plot.top && l.y <= plot.bottom)

  const groups = Math.max(1, view.series.length)
  const barWidth = Math.min(MAX_BAR, (slot * 0.8) / groups)
  const series = view.series.map((s, si) => {
    const marks = s.values.map((value, i): ChartMark => {
      const colour = s.colours.length === 1 ? s.colours[0] : (s.colours[i] ?? s.colours[0] ?? 'currentColor')
      const text = chartValueText(view, value)
      const title = `${s.label}: ${view.labels[i] ?? ''} ${text}`
      const y = yOf(value)
      if (line) return { x: xOf(i), y, width: 0, height: 0, colour, text, title }
      const x = xOf(i) - (barWidth * groups) / 2 + si * barWidth
      const zero = yOf(Math.max(min, 0))
      return { x, y: Math.min(y, zero), width: barWidth, height: Math.abs(zero - y), colour, text, title }
    })
    const path = line ? marks.map((m, i) => `${i === 0 ? 'M' : 'L'}${m.x.toFixed(1)} ${m.y.toFixed(1)}`).join(' ') : ''
    return { label: s.label, colour: s.colours[0] ?? 'currentColor', marks, path }
  })

  const legendWidth = (CHART_WIDTH - PAD.left) / groups
  const legend = legendShown ? view.series.map((s, i) => ({ x: PAD.left + i * legendWidth, label: s.label, colour: s.colours[0] ?? 'currentColor' })) : []
  return { plot, ticks, labels, limits, series, legend }
}
