/*
 * Live chat with a doctor: the doctors who chat, the channel a member and a doctor share,
 * and the records of the realtime database tree both sides read and write:
 *   app_nuravel/message/<channel>          messages, one child per message under a time-ordered key
 *   app_nuravel/presence/member/<channel>  the member's presence record
 *   app_nuravel/istyping/member/<channel>  the member's typing record
 */
import * as Type from 'typebox'
import type { Static } from 'typebox'
import { Scalar, signedInRecord } from '../records.ts'

export const REALTIME_ROOT = 'app_nuravel'
export const messagePath = (channel: string) => `${REALTIME_ROOT}/message/${channel}`
export const presencePath = (channel: string) => `${REALTIME_ROOT}/presence/member/${channel}`
export const typingPath = (channel: string) => `${REALTIME_ROOT}/istyping/member/${channel}`

/** The realtime database replaces this with its own clock's time in milliseconds. */
export const SERVER_TIMESTAMP = { '.sv': 'timestamp' } as const
const Timestamp = Type.Union([Type.Number(), Type.Object({ '.sv': Type.Literal('timestamp') })])

/** The longest `chat_message` the realtime database keeps. */
export const CHAT_MESSAGE_MAX = 4000

/** `schedule` is rich text; `status` "online" or "offline". */
export const Doctor = Type.Object({
  doctor_id: Type.String(),
  picture: Type.String(),
  name: Type.String(),
  specialize: Type.String(),
  schedule: Type.String(),
  status: Type.String(),
})
export type Doctor = Static<typeof Doctor>

export const CreateChatRecord = signedInRecord({ doctor_id: Type.Optional(Scalar) })
export type CreateChatRecord = Static<typeof CreateChatRecord>

/** One channel per member and doctor, the same on every later chat; its name is unguessable. */
export const ChatChannel = Type.Object({ channel: Type.String(), doctor_id: Type.String(), status: Type.String() })
export type ChatChannel = Static<typeof ChatChannel>

const UserId = Type.Union([Type.String({ maxLength: 64 }), Type.Number()])

export const ChatMessage = Type.Object({
  fullname: Type.String({ maxLength: 200 }),
  chat_message: Type.String({ maxLength: CHAT_MESSAGE_MAX }),
  chat_type: Type.String({ maxLength: 16 }),
  created: Timestamp,
  read_status: Type.String({ maxLength: 16 }),
  doctor_id: Type.String({ maxLength: 64 }),
  user_id: UserId,
  level: Type.String({ maxLength: 16 }),
}, { additionalProperties: false })
export type ChatMessage = Static<typeof ChatMessage>

export const PresenceRecord = Type.Object({
  channel_url: Type.String({ maxLength: 200 }),
  user_id: UserId,
  fullname: Type.String({ maxLength: 200 }),
  doctor_id: Type.String({ maxLength: 64 }),
  created: Timestamp,
  uuid: Type.String({ maxLength: 200 }),
  status: Type.String({ maxLength: 16 }),
}, { additionalProperties: false })
export type PresenceRecord = Static<typeof PresenceRecord>

export const TypingRecord = Type.Object({
  fullname: Type.String({ maxLength: 200 }),
  status: Type.String({ maxLength: 16 }),
}, { additionalProperties: false })
export type TypingRecord = Static<typeof TypingRecord>

// 64 characters in ASCII order, so keys compare as their times and counters do
const KEY_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz'
const KEY_TIME_LENGTH = 8
const KEY_RANDOM_LENGTH = 12

const randomDigits = (): number[] => Array.from(crypto.getRandomValues(new Uint8Array(KEY_RANDOM_LENGTH)), (byte) => byte % 64)

/**
 * Time-ordered keys of 20 characters: 8 for the time in milliseconds, 12 random. Within one
 * millisecond the random part counts up, so the keys of one maker sort in the order they were
 * made, even when its clock steps back. The database makes them for appends; the phone makes
 * one itself when a message must land under the same key however often it is sent.
 */
export function keyMaker(clock: () => number = Date.now): () => string {
  let lastTime = -1
  let last: number[] = new Array<number>(KEY_RANDOM_LENGTH).fill(0)
  return () => {
    const now = Math.max(Math.floor(clock()), lastTime)
    if (now === lastTime) {
      let i = KEY_RANDOM_LENGTH - 1
      while (i >= 0 && last[i] === 63) last[i--] = 0
      if (i < 0) throw new Error('key space of one millisecond exhausted')
      last[i]++
    } else {
      lastTime = now
      last = randomDigits()
      // room to count up within the millisecond
      last[0] = Math.min(last[0], 31)
    }
    let time = ''
    let rest = now
    for (let i = 0; i < KEY_TIME_LENGTH; i++) {
      time = KEY_CHARS[rest % 64] + time
      rest = Math.floor(rest / 64)
    }
    return time + last.map((n) => KEY_CHARS[n]).join('')
  }
}

/** The time in milliseconds a time-ordered key was made at, or undefined for any other key. */
export function keyTime(key: string): number | undefined {
  if (key.length !== KEY_TIME_LENGTH + KEY_RANDOM_LENGTH) return undefined
  let time = 0
  for (const char of key) if (KEY_CHARS.indexOf(char) < 0) return undefined
  for (const char of key.slice(0, KEY_TIME_LENGTH)) time = time * 64 + KEY_CHARS.indexOf(char)
  return time
}
