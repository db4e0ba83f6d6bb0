// The inbox: pages of the user's messages, newest first, and one message by its id.
import { INBOX_PAGE_SIZE, type InboxMessage } from '@nuravel/protocol'
import type { Db } from '../db/connect.ts'
import { inboxMessage, inboxPage, type InboxRow } from '../db/inbox.ts'
import { fail, ok } from './answers.ts'
import type { Handler, Handlers } from './router.ts'

export const INBOX_MESSAGES = { notFound: 'Pesan tidak ditemukan' } as const

// the text goes out as it was written: the app shows it through its sanitised rich-text view
const messageOf = (row: InboxRow): InboxMessage => ({ inbox_id: row.id, message: row.message, created: row.created_at })

export function inboxHandlers(deps: { db: Db }): Handlers {
  const db = deps.db.kysely

  const inbox: Handler<'inbox'> = async (record, { session }) => {
    const { rows, total } = await inboxPage(db, session.userId, record.page ?? 1, INBOX_PAGE_SIZE)
    return ok({ message: rows.map(messageOf), total_page: Math.ceil(total / INBOX_PAGE_SIZE) })
  }

  const inboxDetail: Handler<'inboxDetail'> = async (record, { session }) => {
    // another user's message is answered as a missing one, so ids reveal nothing
    const row = await inboxMessage(db, session.userId, record.inbox_id)
    return row ? ok(messageOf(row)) : fail(404, INBOX_MESSAGES.notFound)
  }

  return { inbox, inboxDetail }
}
