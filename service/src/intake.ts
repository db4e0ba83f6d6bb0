/*
 * The ideal daily energy intake: resting energy by the Mifflin-St Jeor equation (Mifflin et
 * al., Am J Clin Nutr 1990;51:241-7) times an activity factor. Where the profile lacks a
 * value, the stated default below stands in for it.
 */

export type Sex = 'male' | 'female'

export interface IntakeProfile {
  sex?: Sex
  /** whole years */
  age?: number
  weightKg?: number
  heightCm?: number
  /** the activity factor; 1.2 is a mostly sitting day */
  activity?: number
}

/**
 * Stand-ins for what the profile does not hold. Weight and height are round figures near
 * Indonesian adult averages; the app asks for no height and no activity, so a sitting day
 * (factor 1.2) is assumed, the lowest and so the most careful estimate for a diabetic diet.
 */
export const INTAKE_DEFAULTS = {
  age: 40,
  weightKg: { male: 65, female: 55, unknown: 60 },
  heightCm: { male: 165, female: 155, unknown: 160 },
  activity: 1.2,
} as const

// the equation's sex term; with the sex unknown, the mean of the two
const SEX_TERM = { male: 5, female: -161, unknown: -78 } as const

/** The sex as the profile writes it ("Pria", "Wanita"), if it says. */
export function sexOf(gender: string | null | undefined): Sex | undefined {
  const text = (gender ?? '').trim().toLowerCase()
  if (['pria', 'laki-laki', 'male'].includes(text)) return 'male'
  if (['wanita', 'perempuan', 'female'].includes(text)) return 'female'
  return undefined
}

/** Kilocalories a day, rounded to a whole number. */
export function idealCalorie(profile: IntakeProfile): number {
  const sex = profile.sex ?? 'unknown'
  const weight = profile.weightKg ?? INTAKE_DEFAULTS.weightKg[sex]
  const height = profile.heightCm ?? INTAKE_DEFAULTS.heightCm[sex]
  const age = profile.age ?? INTAKE_DEFAULTS.age
  const resting = 10 * weight + 6.25 * height - 5 * age + SEX_TERM[sex]
  return Math.round(resting * (profile.activity ?? INTAKE_DEFAULTS.activity))
}
