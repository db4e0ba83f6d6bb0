/*
 * How the logs name and colour the bands a reading falls in: the glucose bands of the chart,
 * the BMI categories for Asian adults and the blood-pressure categories. The limits are the
 * protocol's, so the chart, the counts and the shared file agree with the service.
 */
import {
  bmiCategory, bmiOf, GLUCOSE_HIGH_ABOVE, GLUCOSE_LOW_BELOW, glucoseBand, tensiCategory, type BmiCategory, type GlucoseBand, type TensiCategory,
} from '@nuravel/protocol'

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
