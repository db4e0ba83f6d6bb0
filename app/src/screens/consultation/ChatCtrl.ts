/*
 * Live chat in one channel: the messages as the realtime database reports them, and the
 * member's sends. Messages never pass through the Nuravel service; the doctor's side is
 * another client of the same tree.
 */
import { reactive } from 'vue'
import { messagePath, presencePath, SERVER_TIMESTAMP, typingPath, type ChatMessage, type PresenceRecord, type TypingRecord } from '@nuravel/protocol'
import { clockTime } from '../../core/dates.ts'
import type { ScreenContext } from '../../frame/context.ts'
import type { RealtimeChild, RealtimeOutcome } from '../../platform/realtime.ts'

export type BubbleContent = { kind: 'text'; text: string } | { kind: 'image'; src: string } | { kind: 'empty' }

/** One row per message; `side` null takes the row but shows no bubble. */
export interface ChatRow {
  key: string
  side: 'right' | 'left' | null
  content: BubbleContent
  /** when the database took the message, on the phone's clock ("" until it is known) */
  time: string
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** What the doctor's side writes is outside input: anything that is not a record shows nothing. */
export function chatRow(child: RealtimeChild, timeZone: string): ChatRow {
  const record = child.value !== null && typeof child.value === 'object' ? (child.value as Record<string, unknown>) : {}
  const side = record.level === 'member' ? 'right' : record.level === 'doctor' ? 'left' : null
  const message = asText(record.chat_message)
  const content: BubbleContent =
    record.chat_type === 'text' ? { kind: 'text', text: message } : record.chat_type === 'image' ? { kind: 'image', src: message } : { kind: 'empty' }
  return { key: child.key, side, content, time: clockTime(record.created, timeZone) }
}

export function ChatCtrl(ctx: ScreenContext) {
  const dokterid = ctx.params.dokterid ?? ''
  const channel = ctx.params.channel ?? ''
  const state = reactive({
    rows: [] as ChatRow[],
    message: '',
    /**
     * Raised once, when the channel's messages are first drawn: the layout then scrolls to the
     * end. Nothing scrolls again, neither for later messages nor for sends.
     */
    scrollToEnd: false,
    /** the live list has reported at least once: an empty channel can say so */
    loaded: false,
  })

  const session = ctx.session.read()
  const fullname = session?.name ?? ''
  const userId = session?.user_id ?? ''
  ctx.track('livechat', dokterid)
  ctx.analytics.logEvent('Livechat')

  // asked now, so a send can issue the presence write before the append without waiting
  let uuid = ''
  void ctx.platform.device.uuid().then((id) => {
    uuid = id
  })

  const live = ctx.realtime.live(messagePath(channel), (children) => {
    state.rows = children.map((child) => chatRow(child, ctx.platform.timeZone))
    state.scrollToEnd = true
    state.loaded = true
  })
  ctx.onDestroy(() => live.close())

  const logFailure = (outcome: RealtimeOutcome<unknown>): void => {
    if (!outcome.ok) ctx.log(`Error: ${outcome.error}`)
  }

  return {
    state,
    actions: {
      type(text: string): void {
        state.message = text
      },
      /** every key release in the message field */
      keyup(): void {
        const typing: TypingRecord = { fullname, status: 'typing..' }
        void ctx.realtime.set(typingPath(channel), typing).then(logFailure)
      },
      send(): void {
        const presence: PresenceRecord = {
          channel_url: channel,
          user_id: userId,
          fullname,
          doctor_id: dokterid,
          created: SERVER_TIMESTAMP,
          uuid,
          status: 'online',
        }
        void ctx.realtime.set(presencePath(channel), presence).then(logFailure)
        const message: ChatMessage = {
          fullname,
          chat_message: state.message,
          chat_type: 'text',
          created: SERVER_TIMESTAMP,
          read_status: 'unread',
          doctor_id: dokterid,
          user_id: userId,
          level: 'member',
        }
        // the message shows once the live list reports it
        void ctx.realtime.push(messagePath(channel), message).then(logFailure)
        state.message = ''
      },
    },
  }
}
