/*
 * Feeds watchChannel named events through a fake event source and checks the message lists it
 * reports. The fake records each opened stream and its listeners, and emit calls the listeners of
 * the latest one directly, so every change has been reported by the time emit returns. No network
 * or timer takes part.
 */
import { describe, expect, it } from 'vitest'
import { watchChannel, type ChannelMessage, type EventStream } from './stream.ts'

/** The page's EventSource, as the stream uses it: events come in by name with their data line. */
function fakeSource() {
  const opened: { url: string; listeners: Map<string, ((event: { data?: unknown }) => void)[]>; closed: boolean }[] = []
  const open = (url: string): EventStream => {
    const source = { url, listeners: new Map<string, ((event: { data?: unknown }) => void)[]>(), closed: false }
    opened.push(source)
    return {
      // Listeners are added to a list per event name, so a second one for the same name does not
      // replace the first.
      addEventListener: (type, listener) => source.listeners.set(type, [...(source.listeners.get(type) ?? []), listener]),
      close: () => {
        source.closed = true
      },
    }
  }
  const emit = (type: string, data: unknown) => {
    // A string goes out as it is, which lets a test send a line that is not JSON; other data is
    // encoded first.
    for (const listener of opened.at(-1)?.listeners.get(type) ?? []) listener({ data: typeof data === 'string' ? data : JSON.stringify(data) })
  }
  return { open, opened, emit }
}

const member = (text: string, read = 'unread') => ({ chat_message: text, level: 'member', read_status: read })

describe('a channel\'s live messages', () => {
  it('opens the channel\'s node and keeps its messages in key order through puts and patches', () => {
    const source = fakeSource()
    const seen: ChannelMessage[][] = []
    watchChannel('ch 1?', (messages) => seen.push(messages), source.open)
    expect(source.opened[0].url).toBe('/realtime/app_nuravel/message/ch%201%3F.json')
    const shown = () => (seen.at(-1) ?? []).map(({ key, record }) => [key, record.chat_message, record.read_status])

    // -b is sent before -a, so the expected order comes from sorting the keys, not from arrival.
    source.emit('put', { path: '/', data: { '-b': member('dua'), '-a': member('satu') } })
    expect(shown()).toEqual([['-a', 'satu', 'unread'], ['-b', 'dua', 'unread']])
    source.emit('patch', { path: '/', data: { '-c': member('tiga') } })
    // The path reaches down to one field, and the rest of the message must stay as it was.
    source.emit('put', { path: '/-a/read_status', data: 'read' })
    expect(shown()).toEqual([['-a', 'satu', 'read'], ['-b', 'dua', 'unread'], ['-c', 'tiga', 'unread']])
    source.emit('patch', { path: '/-b', data: { read_status: 'read' } })
    // Null data at a path removes that child from the snapshot.
    source.emit('put', { path: '/-c', data: null })
    expect(shown()).toEqual([['-a', 'satu', 'read'], ['-b', 'dua', 'read']])
    // a reopened stream's first event is the whole node again
    source.emit('put', { path: '/', data: { '-d': member('empat') } })
    expect(shown()).toEqual([['-d', 'empat', 'unread']])
  })

  it('ignores keep-alives, unreadable events and children that are no records, and hears nothing once closed', () => {
    const source = fakeSource()
    const seen: ChannelMessage[][] = []
    const stop = watchChannel('ch1', (messages) => seen.push(messages), source.open)
    // stray holds a number, not an object, so messagesOf leaves it out of the list.
    source.emit('put', { path: '/', data: { '-a': member('satu'), stray: 5 } })
    // The watcher listens for put and patch alone, so this name finds no listener.
    source.emit('keep-alive', 'null')
    source.emit('put', 'not json')
    source.emit('put', { path: '/__proto__/polluted', data: true })
    expect(seen.map((messages) => messages.map(({ key }) => key))).toEqual([['-a'], ['-a']])
    stop()
    // The fake still delivers after close, so it is the watcher's own closed flag that keeps this
    // event from being reported.
    source.emit('put', { path: '/-b', data: member('dua') })
    expect([seen.length, source.opened[0].closed]).toEqual([2, true])
  })
})
