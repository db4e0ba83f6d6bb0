/*
 * A channel's messages, live: the realtime tree's event stream of the channel, kept as a
 * snapshot by the protocol's meaning of its events. The browser reopens a dropped stream, and
 * its first event is the whole node again, so nothing is lost or doubled.
 */
import { applyEvent, isJsonObject, parseEventData, type Json } from '@nuravel/protocol'
import { messagesUrl } from './api.ts'

export interface MessageRecord {
  fullname?: string
  chat_message?: string
  chat_type?: string
  created?: number
  read_status?: string
  doctor_id?: string
  user_id?: string
  level?: string
}

export interface ChannelMessage {
  key: string
  record: MessageRecord
}

/** What the stream needs of an EventSource; the page's fits. */
export interface EventStream {
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void
  close(): void
}

export type OpenEventStream = (url: string) => EventStream

/** The snapshot's messages in key order: time-ordered keys sort as texts. */
export function messagesOf(snapshot: Json): ChannelMessage[] {
  if (!isJsonObject(snapshot)) return []
  return Object.keys(snapshot)
    .sort()
    .flatMap((key) => {
      const record = snapshot[key]
      return isJsonObject(record) ? [{ key, record: record as MessageRecord }] : []
    })
}

/** Streams a channel's messages to `onChange`, whole at every change, until closed. */
export function watchChannel(channel: string, onChange: (messages: ChannelMessage[]) => void, open: OpenEventStream = (url) => new EventSource(url)): () => void {
  let snapshot: Json = null
  let closed = false
  const source = open(messagesUrl(channel))
  for (const kind of ['put', 'patch'] as const) {
    source.addEventListener(kind, (event) => {
      const parsed = closed ? null : parseEventData(kind, event.data)
      if (!parsed) return
      snapshot = applyEvent(snapshot, parsed)
      onChange(messagesOf(snapshot))
    })
  }
  return () => {
    closed = true
    source.close()
  }
}
