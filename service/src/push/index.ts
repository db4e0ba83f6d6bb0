/*
 * When the service notifies a member: a doctor's answer in live chat while the member is away
 * from the chat (at most once per channel in a short span), a new inbox message, and a doctor's
 * answer to a member's question (an inbox message whose tap opens the consultation). Each
 * notification goes to every registration id of the member's live sessions.
 */
import type { PushOpen } from '@nuravel/protocol'
import type { Db } from '../db/connect.ts'
import { hit } from '../db/counters.ts'
import { addInboxMessage } from '../db/inbox.ts'
import { channelParties, memberRegistrations, registrationsAfter } from '../db/push.ts'
import type { Json } from '../realtime/tree.ts'
import type { PushSettings } from '../settings.ts'
import type { PushSender } from './sender.ts'

export { createPushSender, type PushSender } from './sender.ts'

/** The longest body of a notification, in characters. */
export const BODY_CHARS = 100
export const INBOX_TITLE = 'Pesan baru'
export const IMAGE_BODY = 'Mengirim gambar'
const BROADCAST_PAGE = 500

export interface PushOptions {
  db: Db
  /** undefined when push is off: nothing is sent, inbox messages are still written */
  sender?: PushSender
  settings?: Pick<PushSettings, 'chatIntervalMs' | 'presenceMs'>
  /** the member's presence record of a channel, as the realtime tree holds it */
  presence(channel: string): Promise<Json>
  clock: () => number
  /** sessions unused this long have ended: their phones are not notified */
  sessionIdleMs: number
}

export interface Push {
  /** a record the channel's doctor wrote to the channel's messages */
  doctorWrote(channel: string, record: Json): Promise<void>
  /** writes an inbox message for one member, or for everyone with null, and notifies them; gives its id */
  inboxMessage(userId: number | null, message: string): Promise<number>
  /** writes a member's inbox message about their answered question; its notification opens the consultation */
  answerMessage(userId: number, message: string, consultationId: number): Promise<number>
  idle(): Promise<void>
  close(): Promise<void>
}

/** The first characters of a text on one line, cut at a word where one is near, with an ellipsis. */
export function shortText(text: string, max = BODY_CHARS): string {
  const line = text.replace(/\s+/g, ' ').trim()
  const chars = Array.from(line)
  if (chars.length <= max) return line
  const cut = chars.slice(0, max - 1).join('')
  const space = cut.lastIndexOf(' ')
  return `${(space > max * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`
}

/** An inbox message's text without its markup, entities read. */
export function plainText(markup: string): string {
  return markup
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<br\s*\/?>|<\/p>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
}

const isObject = (value: Json): value is { [key: string]: Json } => value !== null && typeof value === 'object' && !Array.isArray(value)

const openData = (open: PushOpen): Record<string, string> => ({ ...open })

export function createPush(options: PushOptions): Push {
  const { db, sender } = options
  const usedSince = () => new Date(options.clock() - options.sessionIdleMs).toISOString()

  /** Whether the member is on the channel's chat screen: a fresh presence record that says so. */
  async function onChat(channel: string): Promise<boolean> {
    const presence = await options.presence(channel)
    if (!isObject(presence) || presence.status !== 'online' || typeof presence.created !== 'number') return false
    // the app never marks itself offline: presence older than the span counts as away
    return options.clock() - presence.created <= (options.settings?.presenceMs ?? 0)
  }

  // the work that decides on notifications, so that idle() waits for it as well as for the sends
  const deciding = new Set<Promise<unknown>>()
  const tracked = <T>(work: Promise<T>): Promise<T> => {
    deciding.add(work)
    const forget = () => {
      deciding.delete(work)
    }
    work.then(forget, forget)
    return work
  }

  const push: Push = {
    async doctorWrote(channel, record) {
      if (!sender || !isObject(record) || record.level !== 'doctor') return
      const parties = await channelParties(db.kysely, channel)
      if (!parties || (await onChat(channel))) return
      const regids = await memberRegistrations(db.kysely, parties.user_id, usedSince())
      if (regids.length === 0) return
      // a doctor typing several answers in a row brings one notification, not one each
      const interval = options.settings?.chatIntervalMs ?? 0
      if (interval > 0 && (await hit(db.kysely, `push-chat:${channel}`, interval, options.clock())).hits > 1) return
      const text = typeof record.chat_message === 'string' ? record.chat_message : ''
      const body = record.chat_type === 'image' ? IMAGE_BODY : shortText(text) || IMAGE_BODY
      const data = openData({ screen: 'chat', user_id: String(parties.user_id), doctor_id: String(parties.doctor_id), status: parties.status, channel })
      for (const regid of regids) sender.send({ kind: 'chat', regid, title: parties.name, body, data })
    },

    async answerMessage(userId, message, consultationId) {
      const id = await addInboxMessage(db.kysely, { user_id: userId, message, created_at: new Date(options.clock()).toISOString() })
      if (!sender) return id
      const body = shortText(plainText(message)) || INBOX_TITLE
      const data = openData({ screen: 'consultation', user_id: String(userId), consultation_id: String(consultationId) })
      for (const regid of await memberRegistrations(db.kysely, userId, usedSince())) sender.send({ kind: 'inbox', regid, title: INBOX_TITLE, body, data })
      return id
    },

    async inboxMessage(userId, message) {
      const id = await addInboxMessage(db.kysely, { user_id: userId, message, created_at: new Date(options.clock()).toISOString() })
      if (!sender) return id
      const body = shortText(plainText(message)) || INBOX_TITLE
      if (userId !== null) {
        const data = openData({ screen: 'inbox', user_id: String(userId) })
        for (const regid of await memberRegistrations(db.kysely, userId, usedSince())) sender.send({ kind: 'inbox', regid, title: INBOX_TITLE, body, data })
        return id
      }
      // everyone: page by page, so a large service does not read every session at once
      let after = ''
      for (;;) {
        const page = await registrationsAfter(db.kysely, after, usedSince(), BROADCAST_PAGE)
        for (const { regid, userId: member } of page) {
          sender.send({ kind: 'inbox', regid, title: INBOX_TITLE, body, data: openData({ screen: 'inbox', user_id: String(member) }) })
        }
        if (page.length < BROADCAST_PAGE) return id
        after = page[page.length - 1].regid
      }
    },

    async idle() {
      while (deciding.size > 0) await Promise.allSettled([...deciding])
      await sender?.idle()
    },
    close: () => sender?.close() ?? Promise.resolve(),
  }
  return {
    ...push,
    doctorWrote: (channel, record) => tracked(push.doctorWrote(channel, record)),
    inboxMessage: (userId, message) => tracked(push.inboxMessage(userId, message)),
    answerMessage: (userId, message, consultationId) => tracked(push.answerMessage(userId, message, consultationId)),
  }
}
