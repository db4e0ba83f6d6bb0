// Queries of the home content (promotion of the day, the quiz) and of usage tracking.
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** The promotion shown on the given day (YYYY-MM-DD): the latest one that has started and not ended. */
export function promotionOn(db: Kysely<Database>, day: string) {
  return db.selectFrom('promotions')
    .select(['title', 'image', 'description'])
    .where('starts_on', '<=', day)
    .where((eb) => eb.or([eb('ends_on', 'is', null), eb('ends_on', '>=', day)]))
    .orderBy('starts_on', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export function mitosItems(db: Kysely<Database>) {
  return db.selectFrom('mitos').select(['image', 'text', 'is_fact', 'fact']).orderBy('position').orderBy('id').execute()
}

export async function saveTracking(db: Kysely<Database>, row: { user_id: number; category: string; content_id: string | null }) {
  await db.insertInto('tracking').values({ ...row, created_at: new Date().toISOString() }).execute()
}
