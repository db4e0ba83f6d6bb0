/*
 * The diabetes risk score: the points of the published Finnish type 2 diabetes risk score
 * (0-26 points, ten-year risk) for the items the questionnaire asks, with the body-mass and
 * waist bands at the cut-offs for Asian adults. The method's points:
 *   age under 45: 0, 45-54: 2, 55-64: 3, 65 and over: 4
 *   BMI under 25: 0, 25-30: 1, over 30: 3 (for Asians 23 and 27.5, the shared BMI table)
 *   waist, men under 94 cm: 0, 94-102: 3, over 102: 4; women under 80: 0, 80-88: 3, over 88: 4
 *     (for Asians men 90 cm, women 80 cm)
 *   30 minutes of activity every day, no: 2; vegetables or fruit every day, no: 1
 *   blood-pressure medicine: 2; high blood glucose ever found: 5 (not asked here)
 *   diabetes in a grandparent, aunt, uncle or first cousin (but no parent, sibling or own
 *     child): 3; in a parent, sibling or own child: 5
 * The app's answers do not all match the items one to one: each mapping is beside its item.
 */
import {
  ACTIVITY_LEVELS, bmiCategory, bmiOf, FIRST_DEGREE_RELATIVES, GENDERS, HABIT_FREQUENCIES, isObese, isOverweight, parseDay, RELATIVES, SNACKS,
  WAIST_SIZES,
  type ActivityLevel, type CalculatorRecord, type Gender, type HabitFrequency, type Relative, type RiskScale, type Snack, type WaistSize,
} from '@nuravel/protocol'
import { ageOn, today } from '../time.ts'

/** The answers once checked; the ones the score needs are present. */
export interface CheckedAnswers {
  familyCount: number
  /** who they are, when the app said so; an older app sends the count alone */
  relatives?: Relative[]
  activityLoad: ActivityLevel
  weeklySport: ActivityLevel
  snackFrequency?: number
  snack: Snack
  sodaDrink?: HabitFrequency
  fastFood?: HabitFrequency
  rice?: HabitFrequency
  smoking?: HabitFrequency
  alcohol?: HabitFrequency
  gender?: Gender
  age: number
  weight: number
  height: number
  waist: WaistSize
}

export type CheckOutcome = { ok: true; answers: CheckedAnswers } | { ok: false; message: string }

/** The youngest age the method was made for. */
export const MIN_AGE = 18
/** The oldest birth year the form offers is this many years back. */
export const YEARS_OFFERED = 90
export const WEIGHT_KG = { min: 20, max: 300 }
export const HEIGHT_CM = { min: 100, max: 250 }
export const SNACKS_PER_DAY_MAX = 20

type Field = keyof CalculatorRecord

/** What the missing-answers message calls each question the score needs. */
const NEEDED: [Field, string][] = [
  ['activity_load', 'keaktifan di pekerjaan'],
  ['weekly_sport', 'olahraga dalam seminggu'],
  ['snack', 'snack yang Anda suka'],
  ['dob', 'tanggal lahir'],
  ['weight', 'berat badan'],
  ['height', 'tinggi badan'],
  ['waist', 'lingkar pinggang'],
]

const HABITS: [Field, string][] = [
  ['soda_drink', 'Soda Drink'],
  ['fast_food', 'Fast Food'],
  ['rice', 'Rice'],
  ['smoking', 'Smoking'],
  ['alcohol', 'Alkohol'],
]

const oneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (values as readonly string[]).includes(value)

const inRange = (value: unknown, range: { min: number; max: number }): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= range.min && value <= range.max

// an emptied field counts as unanswered, like an absent one
const answered = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/**
 * Checks the record in the form's order: the first answer outside the offered values is
 * refused with its own message; then every unanswered question the score needs is named.
 */
export function checkAnswers(record: CalculatorRecord, on: string = today()): CheckOutcome {
  const refuse = (message: string): CheckOutcome => ({ ok: false, message })
  const r = record as Record<Field, unknown>

  if (!(typeof r.family_status === 'number' && Number.isInteger(r.family_status) && r.family_status >= 0 && r.family_status <= 5)) {
    return refuse('Jumlah anggota keluarga dengan riwayat diabetes harus 0 sampai 5.')
  }
  let relatives: Relative[] | undefined
  if (r.family_relatives !== undefined) {
    const list = r.family_relatives
    if (
      !Array.isArray(list) || !list.every((relative) => oneOf(RELATIVES, relative)) || new Set(list).size !== list.length ||
      list.length !== r.family_status
    ) {
      return refuse('Pilihan anggota keluarga dengan riwayat diabetes tidak dikenali.')
    }
    relatives = list as Relative[]
  }
  if (answered(r.activity_load) && !oneOf(ACTIVITY_LEVELS, r.activity_load)) return refuse('Pilihan keaktifan di pekerjaan tidak dikenali.')
  if (answered(r.weekly_sport) && !oneOf(ACTIVITY_LEVELS, r.weekly_sport)) return refuse('Pilihan frekuensi olahraga tidak dikenali.')
  if (
    answered(r.snack_frequency) &&
    !(typeof r.snack_frequency === 'number' && Number.isInteger(r.snack_frequency) && inRange(r.snack_frequency, { min: 0, max: SNACKS_PER_DAY_MAX }))
  ) {
    return refuse(`Jumlah makan snack dalam sehari harus bilangan bulat 0 sampai ${SNACKS_PER_DAY_MAX}.`)
  }
  if (answered(r.snack) && !oneOf(SNACKS, r.snack)) return refuse('Pilihan snack tidak dikenali.')
  for (const [field, label] of HABITS) {
    if (answered(r[field]) && !oneOf(HABIT_FREQUENCIES, r[field])) return refuse(`Pilihan ${label} tidak dikenali.`)
  }
  if (answered(r.gender) && !oneOf(GENDERS, r.gender)) return refuse('Pilihan jenis kelamin tidak dikenali.')

  // the three selects travel joined: "--" is a date left at its prompts
  let age: number | undefined
  const dob = r.dob === '--' ? undefined : r.dob
  if (answered(dob)) {
    if (typeof dob !== 'string') return refuse('Tanggal lahir tidak valid.')
    const parts = dob.split('-')
    if (parts.length === 3 && parts.some((part) => part === '')) return refuse('Tanggal lahir belum lengkap: pilih tanggal, bulan dan tahun.')
    const born = parseDay(dob)
    if (!born) return refuse('Tanggal lahir tidak valid.')
    const thisYear = Number(on.slice(0, 4))
    if (born.year < thisYear - YEARS_OFFERED || born.year > thisYear) {
      return refuse(`Tahun lahir harus di antara ${thisYear - YEARS_OFFERED} dan ${thisYear}.`)
    }
    age = ageOn(dob, on)
    if (age === undefined) return refuse('Tanggal lahir tidak boleh setelah hari ini.')
    if (age < MIN_AGE) return refuse(`Tes risiko ini untuk usia ${MIN_AGE} tahun ke atas.`)
  }
  if (answered(r.weight) && !inRange(r.weight, WEIGHT_KG)) return refuse(`Berat badan harus angka antara ${WEIGHT_KG.min} dan ${WEIGHT_KG.max} kg.`)
  if (answered(r.height) && !inRange(r.height, HEIGHT_CM)) return refuse(`Tinggi badan harus angka antara ${HEIGHT_CM.min} dan ${HEIGHT_CM.max} cm.`)
  if (answered(r.waist) && !oneOf(WAIST_SIZES, r.waist)) return refuse('Pilihan lingkar pinggang tidak dikenali.')

  const missing = NEEDED.filter(([field]) => !answered(field === 'dob' ? dob : r[field])).map(([, label]) => label)
  if (missing.length > 0) return refuse(`Mohon jawab dulu: ${missing.join(', ')}.`)

  const optional = <T>(value: unknown) => (answered(value) ? (value as T) : undefined)
  return {
    ok: true,
    answers: {
      familyCount: r.family_status as number,
      relatives,
      activityLoad: r.activity_load as ActivityLevel,
      weeklySport: r.weekly_sport as ActivityLevel,
      snackFrequency: optional<number>(r.snack_frequency),
      snack: r.snack as Snack,
      sodaDrink: optional<HabitFrequency>(r.soda_drink),
      fastFood: optional<HabitFrequency>(r.fast_food),
      rice: optional<HabitFrequency>(r.rice),
      smoking: optional<HabitFrequency>(r.smoking),
      alcohol: optional<HabitFrequency>(r.alcohol),
      gender: optional<Gender>(r.gender),
      age: age as number,
      weight: r.weight as number,
      height: r.height as number,
      waist: r.waist as WaistSize,
    },
  }
}

export interface Points {
  age: number
  bmi: number
  waist: number
  activity: number
  diet: number
  family: number
}

/** The method's item "at least 30 minutes of physical activity every day, at work or in leisure". */
export function dailyActive(answers: Pick<CheckedAnswers, 'activityLoad' | 'weeklySport'>): boolean {
  // a field job ("sering") or sport on more than five days a week counts as daily activity;
  // an office or mixed job with sport on fewer days does not
  return answers.activityLoad === 'sering' || answers.weeklySport === 'sering'
}

/** The method's waist item: below, at or past the Asian cut-off of the user's sex. */
function waistPoints(waist: WaistSize, gender: Gender | undefined): number {
  // the waist comes in hand spans of about 20-22 cm: under 4 spans is below 80 cm, 4 spans
  // about 80-90 cm, more than 4 spans over 90 cm
  if (waist === 'kurus') return 0
  // more than 4 spans is past the cut-off of either sex: the method's top band
  if (waist === 'gemuk') return 4
  // 4 spans reaches the women's 80 cm (3 points) but stays under the men's 90 cm; without a
  // gender the women's cut-off counts, so that the risk is not understated
  return gender === 'male' ? 0 : 3
}

/** The method's family item: a parent, sibling or child 5, only further relatives 3. */
function familyPoints(answers: Pick<CheckedAnswers, 'familyCount' | 'relatives'>): number {
  const { relatives, familyCount } = answers
  if (relatives !== undefined) {
    if (relatives.some((relative) => (FIRST_DEGREE_RELATIVES as readonly string[]).includes(relative))) return 5
    return relatives.length > 0 ? 3 : 0
  }
  // an older app sends the count alone: one relative scores as a second-degree one (3), two
  // or more as a parent or sibling (5)
  return familyCount === 0 ? 0 : familyCount === 1 ? 3 : 5
}

export function pointsOf(answers: CheckedAnswers): Points {
  const { age } = answers
  const bmi = bmiCategory(bmiOf(answers.weight, answers.height))
  return {
    age: age < 45 ? 0 : age < 55 ? 2 : age < 65 ? 3 : 4,
    // the method's 25 and 30 moved to the Asian 23 and 27.5; points kept (0, 1, 3)
    bmi: isObese(bmi) ? 3 : isOverweight(bmi) ? 1 : 0,
    waist: waistPoints(answers.waist, answers.gender),
    activity: dailyActive(answers) ? 0 : 2,
    // the method asks whether vegetables, fruit or berries are eaten every day; the only such
    // answer here is fruit as the favourite snack
    diet: answers.snack === 'buah' ? 0 : 1,
    family: familyPoints(answers),
  }
}

/** The method's scale; its items on blood-pressure medicine and past high glucose are not asked, so 19 is the top reached here. */
export const MAX_SCORE = 26

/** The method's bands and its 10-year risk of type 2 diabetes. */
export const BANDS = [
  { band: 'low', upTo: 6, label: 'Risiko rendah', oneIn: 100 },
  { band: 'slight', upTo: 11, label: 'Risiko sedikit meningkat', oneIn: 25 },
  { band: 'moderate', upTo: 14, label: 'Risiko sedang', oneIn: 6 },
  { band: 'high', upTo: 20, label: 'Risiko tinggi', oneIn: 3 },
  { band: 'veryHigh', upTo: MAX_SCORE, label: 'Risiko sangat tinggi', oneIn: 2 },
] as const

/** The scale as the result shows it: each band from the one below it up to its own limit. */
export const SCALE: RiskScale = {
  max: MAX_SCORE,
  bands: BANDS.map((band, index) => ({ from: index === 0 ? 0 : BANDS[index - 1].upTo + 1, to: band.upTo, label: band.label, one_in: band.oneIn })),
}

export type Band = (typeof BANDS)[number]

export function bandOf(score: number): Band {
  return BANDS.find((band) => score <= band.upTo) ?? BANDS[BANDS.length - 1]
}

export const totalOf = (points: Points): number =>
  points.age + points.bmi + points.waist + points.activity + points.diet + points.family
