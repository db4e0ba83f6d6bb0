// Queries of the home content (promotion of the day, the quiz) and of usage tracking.
import type { Kysely } from 'kysely'
import { compiledOnce } from './compiled.ts'
import type { Database } from './schema.ts'

/** The promotions running on a day (its two placeholders, both the day). */
export const runningPromotionsQuery = (db: Kysely<Database>) => db.selectFrom('promotions')
  .select(['id', 'title', 'image', 'description', 'starts_on'])
  .where('starts_on', '<=', '')
  .where((eb) => eb.or([eb('ends_on', 'is', null), eb('ends_on', '>=', '')]))

const runningOn = compiledOnce(runningPromotionsQuery)

/** The promotion shown on the given day (YYYY-MM-DD): the latest one that has started and not ended. */
export async function promotionOn(db: Kysely<Database>, day: string) {
  return latestPromotion(await runningOn(db, [day, day]))
}

/** Of the promotions running, the one shown: the latest started, the newest of a day. */
export function latestPromotion<Row extends { id: number | bigint; starts_on: string }>(running: readonly Row[]): Row | undefined {
  // few run at once; picking here spares SQLite a sort, which costs more than the query
  let latest: Row | undefined
  for (const row of running) {
    if (!latest || row.starts_on > latest.starts_on || (row.starts_on === latest.starts_on && Number(row.id) > Number(latest.id))) latest = row
  }
  return latest
}

export function mitosItems(db: Kysely<Database>) {
  return db.selectFrom('mitos').select(['image', 'text', 'is_fact', 'fact']).orderBy('position').orderBy('id').execute()
}

export async function saveTracking(db: Kysely<Database>, row: { user_id: number; category: string; content_id: string | null }) {
  await db.insertInto('tracking').values({ ...row, created_at: new Date().toISOString() }).execute()
}

// the editors' writes of the home content

export interface PromotionDraft {
  title: string
  image: string
  description: string
  starts_on: string
  ends_on: string | null
}

export function promotionList(db: Kysely<Database>, limit: number) {
  return db.selectFrom('promotions').select(['id', 'title', 'image', 'description', 'starts_on', 'ends_on']).orderBy('starts_on', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

export async function addPromotion(db: Kysely<Database>, row: PromotionDraft): Promise<number> {
  const { id } = await db.insertInto('promotions').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export async function removePromotion(db: Kysely<Database>, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('promotions').where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0
}

export interface MitosDraft {
  image: string
  text: string
  is_fact: 0 | 1
  fact: string
}

export function editorMitos(db: Kysely<Database>) {
  return db.selectFrom('mitos').select(['id', 'image', 'text', 'is_fact', 'fact']).orderBy('position').orderBy('id').execute()
}

/** Adds an item after the others. */
export async function addMitos(db: Kysely<Database>, row: MitosDraft): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const last = await tx.selectFrom('mitos').select((eb) => eb.fn.max('position').as('n')).executeTakeFirst()
    const { id } = await tx.insertInto('mitos').values({ ...row, position: Number(last?.n ?? 0) + 1 }).returning('id').executeTakeFirstOrThrow()
    return Number(id)
  })
}

export async function removeMitos(db: Kysely<Database>, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('mitos').where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0
}
