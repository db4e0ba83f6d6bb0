/*
 * Queries of the food list and of each user's food diary. A diary entry is one food eaten
 * at one meal of one day; every query of the diary names its user.
 */
import { sql, type Kysely } from 'kysely'
import { foldForSearch, type MealKey } from '@nuravel/protocol'
import { storeOnce, type EntryOutcome } from './logs.ts'
import type { Database } from './schema.ts'

export function foodList(db: Kysely<Database>) {
  return db.selectFrom('foods').select(['id', 'name', 'portion', 'calorie']).orderBy('position').orderBy('id').execute()
}

// the keyword is a literal text: LIKE's own characters are escaped, and it travels as a parameter
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The foods whose name holds the keyword, case and accents aside, or whose id holds it, in
 * list order. An empty keyword finds every food.
 */
export function searchFoods(db: Kysely<Database>, keyword: string) {
  const folded = foldForSearch(keyword)
  if (folded === '') return foodList(db)
  const pattern = containing(folded)
  return db.selectFrom('foods').select(['id', 'name', 'portion', 'calorie'])
    .where(sql<boolean>`(search_name LIKE ${pattern} ESCAPE '\\' OR CAST(id AS TEXT) LIKE ${pattern} ESCAPE '\\')`)
    .orderBy('position').orderBy('id')
    .execute()
}

/** Adds foods to the list, each with its folded name for the search. */
export async function addFoods(db: Kysely<Database>, foods: readonly { position: number; name: string; portion: string; calorie: number }[]): Promise<void> {
  if (foods.length === 0) return
  await db.insertInto('foods').values(foods.map((food) => ({ ...food, search_name: foldForSearch(food.name) }))).execute()
}

/** Those of the given ids that name a food of the list. */
export async function knownFoodIds(db: Kysely<Database>, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('foods').select('id').where('id', 'in', [...new Set(ids)]).execute()
  return new Set(rows.map((row) => Number(row.id)))
}

/**
 * Records the foods of one day: each meal given with foods replaces what that meal held on
 * that day, so sending the same screen twice does not count a meal twice.
 */
export function recordMeals(
  db: Kysely<Database>, userId: number, day: string, meals: ReadonlyArray<readonly [MealKey, readonly number[]]>, entryId?: string,
): Promise<EntryOutcome> {
  const createdAt = new Date().toISOString()
  return storeOnce(db, { userId, entryId, kind: 'food_entries' }, async (trx) => {
    for (const [meal, foodIds] of meals) {
      await trx.deleteFrom('food_entries').where('user_id', '=', userId).where('day', '=', day).where('meal', '=', meal).execute()
      await trx.insertInto('food_entries')
        .values(foodIds.map((foodId, position) => ({ user_id: userId, day, meal, food_id: foodId, position, created_at: createdAt })))
        .execute()
    }
  })
}

/** The foods one user ate on one day, meal by meal in the order picked. */
export function eatenOn(db: Kysely<Database>, userId: number, day: string) {
  return db.selectFrom('food_entries')
    .innerJoin('foods', 'foods.id', 'food_entries.food_id')
    .select(['food_entries.meal', 'foods.name', 'foods.calorie'])
    .where('food_entries.user_id', '=', userId)
    .where('food_entries.day', '=', day)
    .orderBy('food_entries.position')
    .orderBy('food_entries.id')
    .execute()
}

/** The calories of the user's latest recorded day, the sum over its foods: the check-up summary's food card. */
export async function latestFoodCalories(db: Kysely<Database>, userId: number): Promise<number | undefined> {
  const latest = await db.selectFrom('food_entries').select('day')
    .where('user_id', '=', userId)
    .orderBy('day', 'desc').limit(1)
    .executeTakeFirst()
  if (!latest) return undefined
  const total = await db.selectFrom('food_entries')
    .innerJoin('foods', 'foods.id', 'food_entries.food_id')
    .select((eb) => eb.fn.sum<number | string>('foods.calorie').as('calories'))
    .where('food_entries.user_id', '=', userId)
    .where('food_entries.day', '=', latest.day)
    .executeTakeFirstOrThrow()
  // tenths at most, so a sum of decimals shows no float noise
  return Math.round(Number(total.calories ?? 0) * 10) / 10
}
