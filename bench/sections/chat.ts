/*
 * Live chat's realtime stand-in: messages per second from the append (POST) to their delivery
 * on open event streams, with 100 streams open, on the embedded database. Side by side: the
 * streams on the service process that takes the writes, and on another process on the same
 * database (fed by following the change log); the streams on 100 channels (one delivery per
 * message) and all on one channel (100 deliveries per message).
 */
import http from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { createParser } from 'eventsource-parser'
import { messagePath, SERVER_TIMESTAMP } from '../../protocol/src/index.ts'
import { newChannel } from '../../service/src/db/chat.ts'
import { openDatabase } from '../../service/src/db/connect.ts'
import { startEntry, stopEntry } from '../lib/entry.ts'
import { fmt, heading, median, table } from '../lib/table.ts'

const STREAMS = 100
const MESSAGES = 2000
const WRITERS = 8
const ROUNDS = 3

interface Open {
  close(): void
}

/** Opens an event stream and calls `onMessage` with the text of each message it delivers after the first event. */
function openStream(url: string, onMessage: (text: string) => void): Promise<Open> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { accept: 'text/event-stream' }, agent: false }, (response) => {
      response.setEncoding('utf8')
      let first = true
      const parser = createParser({
        onEvent(message) {
          if (first) {
            first = false
            resolve({ close: () => request.destroy() })
          } else if (message.event === 'put') {
            const { data } = JSON.parse(message.data) as { data: { chat_message?: string } | null }
            if (data?.chat_message) onMessage(data.chat_message)
          }
        },
      })
      response.on('data', (chunk: string) => parser.feed(chunk))
      response.on('error', () => {})
    })
    request.on('error', reject)
  })
}

const record = (text: string) => JSON.stringify({
  fullname: 'Bench', chat_message: text, chat_type: 'text', created: SERVER_TIMESTAMP, read_status: 'unread', doctor_id: '1', user_id: '1', level: 'member',
})

/** Appends MESSAGES messages round-robin over `channels` and waits until `expected` deliveries are in. */
async function round(writeBase: string, readBase: string, channels: string[], streamChannels: string[]) {
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  // every written channel has as many streams as the others
  const expected = MESSAGES * (streamChannels.length / channels.length)
  let delivered = 0
  let done: () => void = () => {}
  const allIn = new Promise<void>((resolve) => (done = resolve))
  // every round starts from empty channels, so first reads are alike
  await Promise.all(channels.map(async (channel) => (await fetch(`${writeBase}${messagePath(channel)}.json`, { method: 'DELETE' })).arrayBuffer()))
  const streams = await Promise.all(streamChannels.map((channel) => openStream(`${readBase}${messagePath(channel)}.json`, (text) => {
    latencies.push(performance.now() - (sentAt.get(text) ?? performance.now()))
    if (++delivered === expected) done()
  })))
  const started = performance.now()
  let next = 0
  const tag = Math.random().toString(36).slice(2, 8)
  await Promise.all(Array.from({ length: WRITERS }, async () => {
    while (next < MESSAGES) {
      const n = next++
      const text = `${tag}-${n}`
      sentAt.set(text, performance.now())
      const response = await fetch(`${writeBase}${messagePath(channels[n % channels.length])}.json`, { method: 'POST', body: record(text) })
      if (!response.ok) throw new Error(`append answered ${response.status}`)
      await response.arrayBuffer()
    }
  }))
  const timeout = setTimeout(() => done(), 30_000)
  await allIn
  clearTimeout(timeout)
  const seconds = (performance.now() - started) / 1000
  for (const stream of streams) stream.close()
  if (delivered < expected) throw new Error(`only ${delivered} of ${expected} deliveries arrived within 30 s`)
  latencies.sort((a, b) => a - b)
  return { perSecond: MESSAGES / seconds, deliveriesPerSecond: delivered / seconds, p50: latencies[Math.floor(latencies.length / 2)], p95: latencies[Math.floor(latencies.length * 0.95)] }
}

export async function chatSection(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'nuravel-bench-chat-'))
  const children: ChildProcess[] = []
  try {
    // the bench's writers are a few clients writing far more than a member would: the per-client
    // and per-channel limits, and the channel's cap, are lifted so that delivery is what it measures
    const env = {
      NURAVEL_DATA_DIR: dir, NURAVEL_LOG_LEVEL: 'silent',
      NURAVEL_LIMIT_CLIENT_REALTIME: '0', NURAVEL_LIMIT_CHANNEL_WRITES: '0', NURAVEL_REALTIME_CHANNEL_RECORDS: '0',
    }
    // the writing process migrates and seeds (the doctors the channels belong to); the other joins it
    const writer = startEntry(1, { ...env, NURAVEL_SEED: '1' })
    children.push(writer.child)
    const writerBase = `${await writer.listening}/realtime/`
    const db = openDatabase({ dataDir: dir })
    const created_at = new Date().toISOString()
    const users = await db.kysely.insertInto('users')
      .values(Array.from({ length: STREAMS }, (_, i) => ({ email: `bench-${i}@example.com`, password_hash: null, name: `Bench ${i}`, birthday: null, gender: null, hp: null, age: null, city_id: null, avatar: null, created_at })))
      .returning('id').execute()
    const channels = users.map(() => newChannel())
    await db.kysely.insertInto('chats').values(users.map((user, i) => ({ user_id: Number(user.id), doctor_id: 1, channel: channels[i], created_at }))).execute()
    await db.close()
    const reader = startEntry(1, env)
    children.push(reader.child)
    const readerBase = `${await reader.listening}/realtime/`

    const cases: [string, string, string[], string[]][] = [
      ['100 channels, streams on the writing process', writerBase, channels, channels],
      ['100 channels, streams on another process', readerBase, channels, channels],
      ['1 channel with 100 streams, on the writing process', writerBase, [channels[0]], channels.map(() => channels[0])],
      ['1 channel with 100 streams, on another process', readerBase, [channels[0]], channels.map(() => channels[0])],
    ]
    const results = cases.map(() => [] as Awaited<ReturnType<typeof round>>[])
    // alternate the cases round by round so load on the machine falls on all alike
    for (let r = 0; r < ROUNDS; r += 1) {
      for (const [index, [, readBase, writeTo, streamOn]] of cases.entries()) results[index].push(await round(writerBase, readBase, writeTo, streamOn))
    }
    const rows = cases.map(([name], index) => {
      const runs = results[index]
      return [
        name, fmt(median(runs.map((x) => x.perSecond)), 0), fmt(median(runs.map((x) => x.deliveriesPerSecond)), 0),
        fmt(median(runs.map((x) => x.p50))), fmt(median(runs.map((x) => x.p95))),
      ]
    })
    return [
      heading('9. Live chat: append to delivery on open streams (SQLite)'),
      table(['streams', 'messages/s', 'deliveries/s', 'p50 ms', 'p95 ms'], rows),
      `  (${STREAMS} open streams; ${MESSAGES} messages appended by ${WRITERS} concurrent writers per round over HTTP, each process`,
      `   the service's own entry; the other process follows the change log; ${ROUNDS} rounds; median of rounds)`,
    ]
  } finally {
    for (const child of children.reverse()) await stopEntry(child)
    await rm(dir, { recursive: true, force: true })
  }
}
