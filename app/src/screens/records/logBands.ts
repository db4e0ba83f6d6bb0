/*
 * How the logs name and colour the bands a reading falls in: the glucose bands of the chart,
 * the BMI categories for Asian adults and the blood-pressure categories. The limits are the
 * protocol's, so the chart, the counts and the shared file agree with the service.
 */
import {
  bmiCategory, bmiOf, GLUCOSE_HIGH_ABOVE, GLUCOSE_LOW_BELOW, glucoseBand, RANGE_HIGH_ABOVE, RANGE_LOW_BELOW, RANGE_VERY_HIGH_ABOVE,
  RANGE_VERY_LOW_BELOW, tensiCategory, type BmiCategory, type GlucoseBand, type GlucoseRange, type TensiCategory,
} from '@nuravel/protocol'
import { glucoseIn, unitNumberText, type GlucoseUnit } from '../../core/glucoseUnit.ts'

export interface BandLabel {
  label: string
  /** the range under the label */
  range: string
  colour: string
}

/**
 * Top to bottom, as the chart's side shows them. The ranges are written from the limits the
 * readings are counted by: both limits are "Normal", so 70 and 200 read as the counts say.
 */
export const GLUCOSE_BANDS: Record<GlucoseBand, BandLabel> = {
  high: { label: 'High', range: `> ${GLUCOSE_HIGH_ABOVE}`, colour: '#e5533d' },
  normal: { label: 'Normal', range: `${GLUCOSE_LOW_BELOW}-${GLUCOSE_HIGH_ABOVE}`, colour: '#1f9e8f' },
  low: { label: 'Low', range: `< ${GLUCOSE_LOW_BELOW}`, colour: '#f2a93b' },
}

/** The chart's bands with their ranges written in the unit shown: "> 11,1" in mmol/L. */
export function glucoseBands(unit: GlucoseUnit): Record<GlucoseBand, BandLabel> {
  if (unit === 'mg/dL') return GLUCOSE_BANDS
  const low = unitNumberText(glucoseIn(GLUCOSE_LOW_BELOW, unit), unit)
  const high = unitNumberText(glucoseIn(GLUCOSE_HIGH_ABOVE, unit), unit)
  return {
    high: { ...GLUCOSE_BANDS.high, range: `> ${high}` },
    normal: { ...GLUCOSE_BANDS.normal, range: `${low}-${high}` },
    low: { ...GLUCOSE_BANDS.low, range: `< ${low}` },
  }
}

/** The consensus ranges of time in range, lowest first, in the consensus colours. */
export const TIME_IN_RANGE_LABELS: Record<GlucoseRange, { label: string; colour: string }> = {
  very_low: { label: 'Sangat rendah', colour: '#8e1b1b' },
  low: { label: 'Rendah', colour: '#e53935' },
  in_range: { label: 'Dalam target', colour: '#43a047' },
  high: { label: 'Tinggi', colour: '#f9c623' },
  very_high: { label: 'Sangat tinggi', colour: '#f57c00' },
}

/**
 * Each range's limits in the unit shown, from the protocol's edges: in whole mg/dL "54-69",
 * "70-180", "181-250"; in mmol/L to a tenth, "3,0-3,8", "3,9-10,0", "10,1-13,9".
 */
export function timeInRangeLimits(unit: GlucoseUnit): Record<GlucoseRange, string> {
  const step = unit === 'mmol/L' ? 0.1 : 1
  const [veryLow, low, high, veryHigh] = [RANGE_VERY_LOW_BELOW, RANGE_LOW_BELOW, RANGE_HIGH_ABOVE, RANGE_VERY_HIGH_ABOVE].map((edge) => glucoseIn(edge, unit))
  const text = (value: number) => unitNumberText(value, unit)
  return {
    very_low: `< ${text(veryLow)}`,
    low: `${text(veryLow)}-${text(low - step)}`,
    in_range: `${text(low)}-${text(high)}`,
    high: `${text(high + step)}-${text(veryHigh)}`,
    very_high: `> ${text(veryHigh)}`,
  }
}

// the limits are the protocol's table, shared with the risk score
export const BMI_CATEGORIES: Record<BmiCategory, BandLabel> = {
  underweight: { label: 'Kurus', range: '< 18,5', colour: '#f2a93b' },
  normal: { label: 'Normal', range: '18,5-22,9', colour: '#1f9e8f' },
  overweight: { label: 'Berat badan lebih', range: '23-27,4', colour: '#f28b3b' },
  obese1: { label: 'Obesitas I', range: '27,5-32,4', colour: '#e5533d' },
  obese2: { label: 'Obesitas II', range: '≥ 32,5', colour: '#b3261e' },
}

export const TENSI_CATEGORIES: Record<TensiCategory, BandLabel> = {
  low: { label: 'Rendah', range: '< 90/60', colour: '#f2a93b' },
  normal: { label: 'Normal', range: '< 120/80', colour: '#1f9e8f' },
  elevated: { label: 'Meningkat', range: '120-129/< 80', colour: '#c9b52c' },
  stage1: { label: 'Hipertensi tahap 1', range: '130-139/80-89', colour: '#f28b3b' },
  stage2: { label: 'Hipertensi tahap 2', range: '≥ 140/90', colour: '#e5533d' },
  crisis: { label: 'Krisis hipertensi', range: '> 180/120', colour: '#b3261e' },
}

export const glucoseBandOf = (value: number): BandLabel => GLUCOSE_BANDS[glucoseBand(value)]
export const tensiCategoryOf = (sistolik: number, distolik: number): BandLabel => TENSI_CATEGORIES[tensiCategory(sistolik, distolik)]

/** The BMI of a weight and its category, or undefined without a height. */
export function bmiOfWeight(weight: number, height: number | null): { bmi: number; key: BmiCategory; category: BandLabel } | undefined {
  if (height === null || !(height > 0)) return undefined
  const bmi = bmiOf(weight, height)
  const key = bmiCategory(bmi)
  return { bmi, key, category: BMI_CATEGORIES[key] }
}
