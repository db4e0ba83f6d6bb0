/*
 * The body-mass index and its categories for Asian adults, one table for every side: the
 * weight log's categories on the phone and the risk score's BMI item in the service.
 * Limits are the public-health action points of the WHO expert consultation on BMI in Asian
 * populations (Lancet 2004): 18.5, 23 (increased risk), 27.5 (high risk) and 32.5.
 */

export type BmiCategory = 'underweight' | 'normal' | 'overweight' | 'obese1' | 'obese2'

/** Each category from its lower limit (included) up to the next one's, lowest first. */
export const BMI_TABLE: readonly { category: BmiCategory; from: number }[] = [
  { category: 'underweight', from: 0 },
  { category: 'normal', from: 18.5 },
  { category: 'overweight', from: 23 },
  { category: 'obese1', from: 27.5 },
  { category: 'obese2', from: 32.5 },
]

/** The BMI to one decimal, as it is read against the categories (64 kg at 160 cm is 25.0, not 24.99…). */
export function bmiOf(weightKg: number, heightCm: number): number {
  return Math.round((weightKg * 100000) / (heightCm * heightCm)) / 10
}

export function bmiCategory(bmi: number): BmiCategory {
  let found: BmiCategory = 'underweight'
  for (const row of BMI_TABLE) if (bmi >= row.from) found = row.category
  return found
}

/** Whether a category lies at or above the point of increased risk, and at or above obesity. */
export const isOverweight = (category: BmiCategory): boolean => category !== 'underweight' && category !== 'normal'
export const isObese = (category: BmiCategory): boolean => category === 'obese1' || category === 'obese2'
