/*
 * Uploaded pictures kept in the database, so that every host serves what any host received.
 * Reads of the headers leave the bytes where they are.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

export interface MediaHead {
  contentType: string
  size: number
}

/**
 * The name is the table's primary key and the insert has no conflict clause, so a second put under
 * the same name rejects and the first picture stays. `now` is in epoch milliseconds.
 */
export async function putMedia(db: Kysely<Database>, name: string, contentType: string, bytes: Buffer, now: number): Promise<void> {
  // The size is taken from the buffer here, so mediaHead can report it without loading the
  // picture.
  await db.insertInto('media_objects')
    .values({ name, content_type: contentType, bytes, size: bytes.length, created_at: new Date(now).toISOString() })
    .execute()
}

export async function mediaHead(db: Kysely<Database>, name: string): Promise<MediaHead | undefined> {
  const row = await db.selectFrom('media_objects').select(['content_type', 'size']).where('name', '=', name).executeTakeFirst()
  return row ? { contentType: row.content_type, size: Number(row.size) } : undefined
}

/**
 * Head and bytes come from one row read, so they belong together; undefined when no row has the
 * name.
 */
export async function mediaBytes(db: Kysely<Database>, name: string): Promise<(MediaHead & { bytes: Buffer }) | undefined> {
  const row = await db.selectFrom('media_objects').select(['content_type', 'size', 'bytes']).where('name', '=', name).executeTakeFirst()
  return row ? { contentType: row.content_type, size: Number(row.size), bytes: Buffer.from(row.bytes) } : undefined
}

/**
 * Resolves the same way when no row has the name, so a repeated removal does no harm.
 */
export async function removeMedia(db: Kysely<Database>, name: string): Promise<void> {
  await db.deleteFrom('media_objects').where('name', '=', name).execute()
}
