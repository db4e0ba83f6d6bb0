/*
 * Queries of the consultations: topics, pages newest first (all a member may see, or only
 * their own), the literal case-insensitive search of titles and messages, one consultation,
 * its comments and likes, and the doctors' queue of questions waiting for an answer. A "hide"
 * question is seen by its author and the doctors only: every member's read here takes the
 * reader and keeps that rule itself. Every value travels as a parameter.
 */
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { DialectName } from './connect.ts'
import type { Database } from './schema.ts'

type Db = Kysely<Database>

export function topicList(db: Db) {
  return db.selectFrom('topics').select(['id', 'name']).orderBy('position').orderBy('id').execute()
}

export async function topicExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('topics').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

const itemColumns = [
  'consultations.id', 'consultations.title', 'consultations.message', 'consultations.status',
  'consultations.created_at', 'consultations.comment_count', 'topics.name as category',
] as const

// published ones, and the reader's own whatever their status
const visibleTo = (viewer: number) => (eb: ExpressionBuilder<Database, 'consultations'>) =>
  eb.or([eb('consultations.status', '=', 'show'), eb('consultations.user_id', '=', viewer)])

const withTopic = (db: Db) => db.selectFrom('consultations').innerJoin('topics', 'topics.id', 'consultations.topic_id')

/** How many the reader may see: the topics' published counts plus the reader's own hidden ones. */
async function visibleTotal(db: Db, viewer: number): Promise<number> {
  const [shown, hidden] = await Promise.all([
    db.selectFrom('topics').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('shown_count'), eb.lit(0)).as('n')).executeTakeFirst(),
    db.selectFrom('consultations').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', viewer).where('status', '=', 'hide').executeTakeFirst(),
  ])
  return Number(shown?.n ?? 0) + Number(hidden?.n ?? 0)
}

/** A page of what `viewer` may see, or of their own questions only, newest first, and how many there are. */
export async function consultationPage(db: Db, viewer: number, ownOnly: boolean, offset: number, limit: number) {
  const rows = ownOnly
    ? withTopic(db).where('consultations.user_id', '=', viewer)
    : withTopic(db).where(visibleTo(viewer))
  const [total, items] = await Promise.all([
    ownOnly
      ? db.selectFrom('consultations').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', viewer).executeTakeFirst()
        .then((row) => Number(row?.n ?? 0))
      : visibleTotal(db, viewer),
    rows.select(itemColumns).orderBy('consultations.id', 'desc').limit(limit).offset(offset).execute(),
  ])
  return { total, items }
}

// the trigram index needs three characters; shorter texts are matched by a plain scan
const TRIGRAM = 3

// how many ids of a search are read at once
const SEARCH_HEAD = 1000

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * What `viewer` may see (or only their own questions) holding `keyword` as written in its
 * title or message, case-insensitively, newest first.
 */
export async function searchConsultations(db: Db, dialect: DialectName, viewer: number, keyword: string, offset: number, limit: number, ownOnly = false) {
  const base = ownOnly ? withTopic(db).where('consultations.user_id', '=', viewer) : withTopic(db).where(visibleTo(viewer))
  let matching
  if (dialect === 'sqlite' && [...keyword].length >= TRIGRAM) {
    // a phrase of the trigram tokenizer is a literal substring of either column; its quotes are doubled inside
    const phrase = `"${keyword.replace(/"/g, '""')}"`
    matching = base.where('consultations.id', 'in', sql<number>`(SELECT rowid FROM consultations_fts WHERE consultations_fts MATCH ${phrase})`)
  } else {
    // PostgreSQL's pg_trgm indexes on lower(title) and lower(message) serve these patterns; SQLite scans for short texts
    const pattern = likePattern(keyword)
    matching = base.where(sql<boolean>`(lower(consultations.title) LIKE ${pattern} ESCAPE '\\' OR lower(consultations.message) LIKE ${pattern} ESCAPE '\\')`)
  }
  // the index is read once for the ids at the head of the result: they give a narrow search's
  // total and the page; only a broad search is counted apart, and only a deep page read apart
  const head = (await matching.select('consultations.id').orderBy('consultations.id', 'desc').limit(SEARCH_HEAD + 1).execute())
    .map((row) => Number(row.id))
  const total = head.length <= SEARCH_HEAD
    ? head.length
    : Number((await matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  if (offset + limit > head.length && head.length > SEARCH_HEAD) {
    return { total, items: await matching.select(itemColumns).orderBy('consultations.id', 'desc').limit(limit).offset(offset).execute() }
  }
  const ids = head.slice(offset, offset + limit)
  const items = ids.length === 0 ? [] : await withTopic(db).select(itemColumns).where('consultations.id', 'in', ids).orderBy('consultations.id', 'desc').execute()
  return { total, items }
}

/** One consultation as `viewer` may see it, with the asker's name and whether `viewer` liked it; undefined otherwise. */
export function consultationFor(db: Db, id: number, viewer: number) {
  return withTopic(db).innerJoin('users', 'users.id', 'consultations.user_id')
    .select([...itemColumns, 'consultations.like_count', 'users.name as member'])
    .select((eb) => eb.exists(
      eb.selectFrom('consultation_likes').select('consultation_likes.user_id')
        .whereRef('consultation_likes.consultation_id', '=', 'consultations.id').where('consultation_likes.user_id', '=', viewer),
    ).as('liked'))
    .where('consultations.id', '=', id)
    .where(visibleTo(viewer))
    .executeTakeFirst()
}

/** Whether `viewer` may see the consultation, and its comment count when so. */
export function visibleConsultation(db: Db, id: number, viewer: number) {
  return db.selectFrom('consultations').select(['id', 'comment_count']).where('id', '=', id).where(visibleTo(viewer)).executeTakeFirst()
}

/** A page of a consultation's comments, newest first, with the members' names. */
export function commentRows(db: Db, consultationId: number, offset: number, limit: number) {
  return db.selectFrom('consultation_comments').leftJoin('users', 'users.id', 'consultation_comments.user_id')
    .select([
      'consultation_comments.id', 'consultation_comments.level', 'consultation_comments.signature',
      'consultation_comments.message', 'consultation_comments.created_at', 'users.name',
    ])
    .where('consultation_comments.consultation_id', '=', consultationId)
    .orderBy('consultation_comments.id', 'desc').limit(limit).offset(offset).execute()
}

export interface NewComment {
  consultation_id: number
  user_id: number | null
  level: 'member' | 'doctor'
  signature: string | null
  message: string
  created_at: string
  /** the answering doctor, when a doctor of the console wrote it */
  doctor_id?: number | null
}

/**
 * Inserts comments and keeps their consultations' counts and whether they wait for a doctor:
 * a doctor's answer ends the wait, and the asker's own comment after it starts a new one (other
 * members' comments change nothing). Run it inside a transaction.
 */
export async function insertComments(db: Db, comments: readonly NewComment[]): Promise<void> {
  const perConsultation = new Map<number, number>()
  for (const comment of comments) perConsultation.set(comment.consultation_id, (perConsultation.get(comment.consultation_id) ?? 0) + 1)
  for (let start = 0; start < comments.length; start += 500) {
    await db.insertInto('consultation_comments').values(comments.slice(start, start + 500)).execute()
  }
  for (const [id, n] of perConsultation) {
    await db.updateTable('consultations').set((eb) => ({ comment_count: eb('comment_count', '+', n) })).where('id', '=', id).execute()
  }
  await keepWaiting(db, comments)
}

async function keepWaiting(db: Db, comments: readonly NewComment[]): Promise<void> {
  const ids = [...new Set(comments.map((comment) => comment.consultation_id))]
  const state = new Map<number, { asker: number; since: string | null; changed: boolean }>()
  for (let start = 0; start < ids.length; start += 500) {
    const rows = await db.selectFrom('consultations').select(['id', 'user_id', 'waiting_since']).where('id', 'in', ids.slice(start, start + 500)).execute()
    for (const row of rows) state.set(Number(row.id), { asker: Number(row.user_id), since: row.waiting_since ?? null, changed: false })
  }
  for (const comment of comments) {
    const item = state.get(comment.consultation_id)
    if (!item) continue
    if (comment.level === 'doctor') {
      item.changed ||= item.since !== null
      item.since = null
    } else if (comment.user_id === item.asker && item.since === null) {
      // the oldest unanswered word of the asker is what the wait counts from
      item.since = comment.created_at
      item.changed = true
    }
  }
  for (const [id, item] of state) {
    if (item.changed) await db.updateTable('consultations').set({ waiting_since: item.since }).where('id', '=', id).execute()
  }
}

/** The questions waiting for a doctor's answer, public and private, the longest waiting first; of one topic when given. */
/** Where a look at the queue ended: the last question shown, by its place in the queue. */
export interface QueuePlace {
  since: string
  id: number
}

/**
 * Waiting questions, the longest waiting first, from just after `after`: a question answered
 * meanwhile leaves the queue without moving any other past the place where a look ended.
 */
export function waitingQuestions(db: Db, topicId: number | undefined, limit: number, after?: QueuePlace) {
  let query = withTopic(db).innerJoin('users', 'users.id', 'consultations.user_id')
    .select([...itemColumns, 'consultations.user_id', 'consultations.topic_id', 'consultations.waiting_since', 'users.name as member'])
    .where('consultations.waiting_since', 'is not', null)
  if (topicId !== undefined) query = query.where('consultations.topic_id', '=', topicId)
  if (after) {
    query = query.where((eb) => eb.or([
      eb('consultations.waiting_since', '>', after.since),
      eb.and([eb('consultations.waiting_since', '=', after.since), eb('consultations.id', '>', after.id)]),
    ]))
  }
  return query.orderBy('consultations.waiting_since').orderBy('consultations.id').limit(limit).execute()
}

/** How many questions wait, of one topic when given. */
export async function waitingCount(db: Db, topicId: number | undefined): Promise<number> {
  // the same rows as the queue's
  let query = withTopic(db).innerJoin('users', 'users.id', 'consultations.user_id')
    .select((eb) => eb.fn.countAll<number | string>().as('count')).where('consultations.waiting_since', 'is not', null)
  if (topicId !== undefined) query = query.where('consultations.topic_id', '=', topicId)
  const row = await query.executeTakeFirst()
  return Number(row?.count ?? 0)
}

/** All comments of the given consultations, oldest first, with the members' names. */
export function commentsOf(db: Db, consultationIds: readonly number[]) {
  if (consultationIds.length === 0) return Promise.resolve([])
  return db.selectFrom('consultation_comments').leftJoin('users', 'users.id', 'consultation_comments.user_id')
    .select([
      'consultation_comments.id', 'consultation_comments.consultation_id', 'consultation_comments.level', 'consultation_comments.signature',
      'consultation_comments.message', 'consultation_comments.created_at', 'users.name',
    ])
    .where('consultation_comments.consultation_id', 'in', [...consultationIds])
    .orderBy('consultation_comments.id').execute()
}

/** A consultation as a doctor sees it, whatever its status: its asker and title. */
export function consultationForDoctor(db: Db, id: number) {
  return db.selectFrom('consultations').select(['id', 'user_id', 'title']).where('id', '=', id).executeTakeFirst()
}

/** A member likes a consultation once; gives the count after it and that the member likes it. */
export function likeOnce(db: Db, consultationId: number, userId: number) {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx.insertInto('consultation_likes').values({ consultation_id: consultationId, user_id: userId })
      .onConflict((oc) => oc.columns(['consultation_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx.updateTable('consultations').set((eb) => ({ like_count: eb('like_count', '+', 1) })).where('id', '=', consultationId).execute()
    }
    const row = await trx.selectFrom('consultations').select('like_count').where('id', '=', consultationId).executeTakeFirstOrThrow()
    return Number(row.like_count)
  })
}

export interface NewConsultation {
  user_id: number
  topic_id: number
  title: string
  message: string
  status: 'show' | 'hide'
  created_at: string
}

/** Inserts consultations and keeps the topics' published counts; run it inside a transaction. Gives the new ids in order. */
export async function insertConsultations(db: Db, consultations: readonly NewConsultation[]): Promise<number[]> {
  const shown = new Map<number, number>()
  for (const item of consultations) if (item.status === 'show') shown.set(item.topic_id, (shown.get(item.topic_id) ?? 0) + 1)
  const ids: number[] = []
  for (const item of consultations) {
    // a new question waits for a doctor from the moment it is asked
    const row = await db.insertInto('consultations').values({ ...item, waiting_since: item.created_at }).returning('id').executeTakeFirstOrThrow()
    ids.push(Number(row.id))
  }
  for (const [id, n] of shown) {
    await db.updateTable('topics').set((eb) => ({ shown_count: eb('shown_count', '+', n) })).where('id', '=', id).execute()
  }
  return ids
}
