/*
 * Runs readMarker on the console API over a scripted fetch and judges it by the PATCH requests
 * that went out. One marker serves all four calls, since the set of keys it has asked for is the
 * state under test.
 */
import { describe, expect, it } from 'vitest'
import { createConsoleApi } from './api.ts'
import { readMarker } from './reading.ts'
import type { ChannelMessage } from './stream.ts'
import { memoryStorage, scriptedFetch } from './testing/scripted.ts'

const message = (key: string, level: string, read_status: string): ChannelMessage => ({ key, record: { level, read_status, chat_message: key } })

describe('an open channel marking the member\'s messages read', () => {
  it('asks once for each unread member message, in one update, and again only for what the service did not take', async () => {
    const service = scriptedFetch([{ status: 200, body: {} }, { status: 429, body: { error: 'Terlalu banyak' } }, { status: 200, body: {} }])
    const marker = readMarker(createConsoleApi({ fetch: service.fetch, storage: memoryStorage(), signedOut: () => {} }), 'ch1')
    // Only -a qualifies: -b is the doctor's own message and -c is already read.
    const first = [message('-a', 'member', 'unread'), message('-b', 'doctor', 'unread'), message('-c', 'member', 'read')]
    await marker.mark(first)
    // the same messages again, before the stream brings the change: nothing more is asked
    await marker.mark(first)
    // -a was taken earlier, so the update names -d alone. The 429 puts -d back among the unasked
    // keys, and the same list sends it again on the next call.
    await marker.mark([...first, message('-d', 'member', 'unread')])
    await marker.mark([...first, message('-d', 'member', 'unread')])
    expect(service.sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['PATCH', '/realtime/app_nuravel/message/ch1.json', { '-a/read_status': 'read' }],
      ['PATCH', '/realtime/app_nuravel/message/ch1.json', { '-d/read_status': 'read' }],
      ['PATCH', '/realtime/app_nuravel/message/ch1.json', { '-d/read_status': 'read' }],
    ])
  })
})
