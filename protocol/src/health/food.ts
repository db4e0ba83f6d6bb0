/*
 * The food diary's records and answers: the food list, a day's picks by meal, and the day's
 * result with the ideal intake the note quotes.
 */
import * as Type from 'typebox'
import type { Static } from 'typebox'
import { Scalar, signedInRecord } from '../records.ts'
import { EntryId } from './logs.ts'

/** The five meals, in the order the screens show them, by the key each travels under. */
export const MEAL_KEYS = ['makanpagi', 'snacksiang', 'makansiang', 'snacksore', 'makanmalam'] as const
export type MealKey = (typeof MEAL_KEYS)[number]

/** A food of the list; `id` travels as text, `calorie` is kilocalories per `portion`. */
export const FoodItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  calorie: Scalar,
  portion: Type.Optional(Type.String()),
})
export type FoodItem = Static<typeof FoodItem>

/**
 * A text as the food search compares it: lower case and without accents, so that "nasi"
 * finds "Nasi goreng" and "cafe" finds "Café". The service keeps each name folded this way
 * and the phone folds its list alike, so both find the same foods.
 */
export function foldForSearch(text: string): string {
  // lower-casing first, so a capital with a mark ("İ") splits into its letter and the mark
  return text.toLowerCase().normalize('NFKD').replace(/\p{M}/gu, '').trim()
}

/** The food list, or with `keyword` the foods whose name or id holds it, case and accents aside. */
export const FoodListQuery = signedInRecord({ keyword: Type.Optional(Type.String({ maxLength: 100 })) })
export type FoodListQuery = Static<typeof FoodListQuery>

/** Far more picks than one meal holds; the service refuses longer lists. */
export const MAX_FOODS_PER_MEAL = 50

const mealPicks = Type.Optional(Type.Array(Scalar, { maxItems: MAX_FOODS_PER_MEAL }))

/** One day's picks: for each meal the ids of the foods eaten, and the day as YYYY-MM-DD. */
export const FoodRecord = signedInRecord({
  makanpagi: mealPicks,
  snacksiang: mealPicks,
  makansiang: mealPicks,
  snacksore: mealPicks,
  makanmalam: mealPicks,
  date: Type.Optional(Type.String({ maxLength: 10 })),
  entry_id: EntryId,
})
export type FoodRecord = Static<typeof FoodRecord>

/** A food as the day's result lists it. */
export const EatenFood = Type.Object({ name: Type.String(), calorie: Scalar })
export type EatenFood = Static<typeof EatenFood>

const mealEaten = Type.Array(EatenFood)

/** Today's foods by meal, and the ideal daily intake in kilocalories. */
export const FoodResult = Type.Object({
  makanpagi: mealEaten,
  snacksiang: mealEaten,
  makansiang: mealEaten,
  snacksore: mealEaten,
  makanmalam: mealEaten,
  ideal_calorie: Type.Number(),
})
export type FoodResult = Static<typeof FoodResult>
