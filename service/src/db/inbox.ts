// Queries of the inbox: a user sees the messages written for them and those written for everyone.
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from './schema.ts'

export interface InboxRow {
  id: number
  message: string
  created_at: string
}

const visibleTo = (userId: number) => (eb: ExpressionBuilder<Database, 'inbox_messages'>) =>
  eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)])

/** One page of a user's inbox, newest first, and how many messages it holds in all. */
export async function inboxPage(db: Kysely<Database>, userId: number, page: number, size: number): Promise<{ rows: InboxRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom('inbox_messages').select(['id', 'message', 'created_at']).where(visibleTo(userId))
      .orderBy('created_at', 'desc').orderBy('id', 'desc')
      .limit(size).offset((page - 1) * size)
      .execute(),
    db.selectFrom('inbox_messages').select((eb) => eb.fn.countAll().as('n')).where(visibleTo(userId)).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((row) => ({ ...row, id: Number(row.id) })), total: Number(count.n) }
}

/** A message by its id, when the user may read it. */
export async function inboxMessage(db: Kysely<Database>, userId: number, id: number): Promise<InboxRow | undefined> {
  const row = await db.selectFrom('inbox_messages').select(['id', 'message', 'created_at'])
    .where('id', '=', id).where(visibleTo(userId))
    .executeTakeFirst()
  return row && { ...row, id: Number(row.id) }
}

/** Writes a message for one user, or for everyone with a null user. */
export async function addInboxMessage(db: Kysely<Database>, row: { user_id: number | null; message: string; created_at: string }): Promise<number> {
  const inserted = await db.insertInto('inbox_messages').values(row).returning('id').executeTakeFirstOrThrow()
  return Number(inserted.id)
}

/** The latest messages written, to one member (with their name) or to everyone, as the editors list them. */
export async function sentInbox(db: Kysely<Database>, limit: number) {
  const rows = await db.selectFrom('inbox_messages').leftJoin('users', 'users.id', 'inbox_messages.user_id')
    .select(['inbox_messages.id', 'inbox_messages.user_id', 'users.name', 'inbox_messages.message', 'inbox_messages.created_at'])
    .orderBy('inbox_messages.id', 'desc').limit(limit).execute()
  return rows.map((row) => ({ id: Number(row.id), userId: row.user_id === null ? null : Number(row.user_id), name: row.name ?? null, message: row.message, createdAt: row.created_at }))
}

/** Removes a message; false when there is none. */
export async function removeInboxMessage(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('inbox_messages').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function memberExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}
