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

/** The record as the form fills it; an unanswered question leaves its member out. */
export interface CalculatorAnswers {
  family_status: number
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

/** The `data` of the calculator's answer, which the result screen shows as given. */
export const RiskResult = Type.Object({ total_score: Type.Number(), tips: RiskTips })
export type RiskResult = Static<typeof RiskResult>
