/*
 * The risk calculator: the offered answers of each question, the record the form fills and
 * the result the service computes. The service checks each answer against the offered
 * values itself, so that a refusal can name the question (the route's schema check would
 * give one text for every fault).
 */
import * as Type from 'typebox'
import type { Static } from 'typebox'
import { signedInRecord } from '../records.ts'

/** Questions 2 and 3: how active at work, how often sport in a week. */
export const ACTIVITY_LEVELS = ['jarang', 'biasa', 'sering'] as const
export type ActivityLevel = (typeof ACTIVITY_LEVELS)[number]

/** Question 5: the favourite snack. */
export const SNACKS = ['roti', 'biskuit/donut/wafer', 'mie instant', 'gorengan', 'buah', 'brantel'] as const
export type Snack = (typeof SNACKS)[number]

/** Question 5: soda drink, fast food, rice, smoking, alcohol. */
export const HABIT_FREQUENCIES = ['never', '1x/week', '3x/week', 'everyday'] as const
export type HabitFrequency = (typeof HABIT_FREQUENCIES)[number]

export const GENDERS = ['male', 'female'] as const
export type Gender = (typeof GENDERS)[number]

/** Question 9: the waist in hand spans (less than 4, 4, more than 4). */
export const WAIST_SIZES = ['kurus', 'normal', 'gemuk'] as const
export type WaistSize = (typeof WAIST_SIZES)[number]

/**
 * The relatives who may have had diabetes, by the key each travels under: the risk method
 * weighs a parent, sibling or child above a grandparent, aunt, uncle or first cousin.
 */
export const FIRST_DEGREE_RELATIVES = ['father', 'mother', 'sibling', 'child'] as const
export const SECOND_DEGREE_RELATIVES = ['grandparent', 'uncle', 'aunt', 'cousin'] as const
export const RELATIVES = [...FIRST_DEGREE_RELATIVES, ...SECOND_DEGREE_RELATIVES] as const
export type Relative = (typeof RELATIVES)[number]

/** The record as the form fills it; an unanswered question leaves its member out. */
export interface CalculatorAnswers {
  /** how many relatives were ticked */
  family_status: number
  /** which relatives were ticked, when any; an app that sends only the count leaves it out */
  family_relatives?: Relative[]
  activity_load?: ActivityLevel
  weekly_sport?: ActivityLevel
  snack_frequency?: number
  snack?: Snack
  soda_drink?: HabitFrequency
  fast_food?: HabitFrequency
  rice?: HabitFrequency
  smoking?: HabitFrequency
  alcohol?: HabitFrequency
  gender?: Gender
  /** YYYY-MM-DD as the three selects stand; "--" when none was chosen */
  dob: string
  weight?: number
  height?: number
  waist?: WaistSize
}

const ANSWER = Type.Optional(Type.Unknown())

/** On the wire: the envelope, and every answer unchecked until the service reads it. */
export const CalculatorRecord = signedInRecord({
  family_status: ANSWER,
  family_relatives: ANSWER,
  activity_load: ANSWER,
  weekly_sport: ANSWER,
  snack_frequency: ANSWER,
  snack: ANSWER,
  soda_drink: ANSWER,
  fast_food: ANSWER,
  rice: ANSWER,
  smoking: ANSWER,
  alcohol: ANSWER,
  gender: ANSWER,
  dob: ANSWER,
  weight: ANSWER,
  height: ANSWER,
  waist: ANSWER,
})
export type CalculatorRecord = Static<typeof CalculatorRecord>

/** The tips, each for one answer or group of answers; `risk_info` first gives the band. */
export const RiskTips = Type.Object({
  risk_info: Type.Array(Type.String()),
  age: Type.String(),
  bmi: Type.String(),
  family_status: Type.String(),
  lifestyle: Type.String(),
  snack: Type.String(),
  waist: Type.String(),
  weekly_sport: Type.String(),
})
export type RiskTips = Static<typeof RiskTips>

/** One band of the score: its range (both ends included), its name and its 10-year risk of 1 in `one_in`. */
export const RiskBand = Type.Object({ from: Type.Number(), to: Type.Number(), label: Type.String(), one_in: Type.Number() })
export type RiskBand = Static<typeof RiskBand>

/** The score's scale: its highest value and its bands, lowest first. */
export const RiskScale = Type.Object({ max: Type.Number(), bands: Type.Array(RiskBand) })
export type RiskScale = Static<typeof RiskScale>

/** The `data` of the calculator's answer, which the result screen shows as given; an older service sends no scale. */
export const RiskResult = Type.Object({ total_score: Type.Number(), tips: RiskTips, scale: Type.Optional(RiskScale) })
export type RiskResult = Static<typeof RiskResult>
