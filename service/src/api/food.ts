// The food diary: the food list, recording a day's meals, and today's result with the ideal intake.
import { MEAL_KEYS, parseDay, type EatenFood, type FoodItem, type FoodResult, type MealKey, type Scalar } from '@nuravel/protocol'
import { findUser } from '../db/accounts.ts'
import type { Db } from '../db/connect.ts'
import { eatenOn, foodList, knownFoodIds, recordMeals, searchFoods } from '../db/food.ts'
import { latestValue } from '../db/logs.ts'
import { idealCalorie, sexOf } from '../intake.ts'
import { ageOn, today } from '../time.ts'
import { fail, ok } from './answers.ts'
import { ENTRY_ID_TAKEN } from './logs.ts'
import type { Handler, Handlers } from './router.ts'

export const FOOD_MESSAGES = {
  badDate: 'Tanggal belum dipilih atau tidak valid',
  futureDate: 'Tanggal catatan makanan tidak boleh melewati hari ini',
  unknownFood: 'Ada makanan yang tidak dikenal, silakan pilih dari daftar makanan',
  nothingPicked: 'Pilih minimal satu makanan',
} as const

// The service's day is Western Indonesian Time; a record may be dated by the easternmost
// zone (WIT, two hours ahead), so that no user in Indonesia is refused their own today.
const EASTERNMOST_AHEAD_MS = 2 * 60 * 60 * 1000

/** A food id as the app holds it: a whole number, or its digits as text. */
function foodIdOf(value: Scalar): number | undefined {
  const id = typeof value === 'number' ? value : /^\d{1,9}$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

export function foodHandlers(deps: { db: Db }): Handlers {
  const db = deps.db.kysely

  const masterFood: Handler<'masterFood'> = async (record) => {
    const rows = await (record.keyword === undefined ? foodList(db) : searchFoods(db, record.keyword))
    return ok(rows.map((row): FoodItem => ({ id: String(row.id), name: row.name, calorie: Number(row.calorie), portion: row.portion })))
  }

  const postFood: Handler<'postFood'> = async (record, { session }) => {
    const day = record.date ?? ''
    if (!parseDay(day)) return fail(400, FOOD_MESSAGES.badDate)
    if (day > today(new Date(Date.now() + EASTERNMOST_AHEAD_MS))) return fail(400, FOOD_MESSAGES.futureDate)

    const meals: [MealKey, number[]][] = []
    for (const meal of MEAL_KEYS) {
      const ids = (record[meal] ?? []).map(foodIdOf)
      if (ids.some((id) => id === undefined)) return fail(400, FOOD_MESSAGES.unknownFood)
      if (ids.length > 0) meals.push([meal, ids as number[]])
    }
    if (meals.length === 0) return fail(400, FOOD_MESSAGES.nothingPicked)
    const wanted = meals.flatMap(([, ids]) => ids)
    const known = await knownFoodIds(db, wanted)
    if (wanted.some((id) => !known.has(id))) return fail(400, FOOD_MESSAGES.unknownFood)

    const stored = await recordMeals(db, session.userId, day, meals, record.entry_id)
    return stored === 'taken' ? fail(409, ENTRY_ID_TAKEN) : ok(null)
  }

  const foodResult: Handler<'foodResult'> = async (_record, { session }) => {
    const day = today()
    const [rows, user, weightKg] = await Promise.all([
      eatenOn(db, session.userId, day), findUser(db, session.userId), latestValue(db, 'weight_readings', session.userId),
    ])
    const byMeal = Object.fromEntries(MEAL_KEYS.map((meal) => [meal, [] as EatenFood[]])) as Record<MealKey, EatenFood[]>
    for (const row of rows) byMeal[row.meal as MealKey]?.push({ name: row.name, calorie: Number(row.calorie) })
    const age = (user?.birthday ? ageOn(user.birthday, day) : undefined) ?? user?.age ?? undefined
    const answer: FoodResult = { ...byMeal, ideal_calorie: idealCalorie({ sex: sexOf(user?.gender), age, weightKg, heightCm: user?.height ?? undefined }) }
    return ok(answer)
  }

  return { masterFood, postFood, foodResult }
}
