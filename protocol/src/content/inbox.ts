/*
 * The inbox: pages of the messages the service holds for the signed-in user, newest first,
 * and one message by its id. `created` is the moment it was written, as ISO 8601 in UTC.
 */
import * as Type from 'typebox'
import type { Static } from 'typebox'
import { signedInRecord } from '../records.ts'

/** Messages on one page of the inbox. */
export const INBOX_PAGE_SIZE = 10

// a bound that keeps the page's offset a plain integer on both databases
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 }))

export const InboxQuery = signedInRecord({ page: Page })
export type InboxQuery = Static<typeof InboxQuery>

/** A message: its text, which may carry markup, and when it was created. */
export const InboxMessage = Type.Object({
  inbox_id: Type.Number(),
  message: Type.String(),
  created: Type.String(),
})
export type InboxMessage = Static<typeof InboxMessage>

export const InboxPage = Type.Object({ message: Type.Array(InboxMessage), total_page: Type.Number() })
export type InboxPage = Static<typeof InboxPage>

export const InboxDetailQuery = signedInRecord({ inbox_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })
export type InboxDetailQuery = Static<typeof InboxDetailQuery>
