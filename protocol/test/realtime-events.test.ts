import { describe, expect, it } from 'vitest'
import {
  applyAt, applyEvent, childAt, eventsBelow, joinPath, parseEventData, splitPath,
  type Json, type RealtimeEvent, type RealtimeEventKind,
} from '../src/realtime/events.ts'

const A = { x: 1, y: { deep: true } }

describe('a stream event applied to a snapshot', () => {
  it.each<[string, Json, RealtimeEvent, Json]>([
    ['a put at "/" replaces the node', { a: 1 }, { event: 'put', path: '/', data: { z: 9 } }, { z: 9 }],
    ['a put at "/" of null empties it', { a: 1 }, { event: 'put', path: '/', data: null }, null],
    ['a put at "/" of an empty object empties it', { a: 1 }, { event: 'put', path: '/', data: {} }, null],
    ['a put adds a child', { a: 1 }, { event: 'put', path: '/b', data: 2 }, { a: 1, b: 2 }],
    ['a put replaces a child whole', { a: A }, { event: 'put', path: '/a', data: { x: 2 } }, { a: { x: 2 } }],
    ['a put of null deletes a child', { a: 1, b: 2 }, { event: 'put', path: '/a', data: null }, { b: 2 }],
    ['a put of null deletes the parents it empties', { a: { b: { c: 1 } }, d: 1 }, { event: 'put', path: '/a/b/c', data: null }, { d: 1 }],
    ['a put deep inside makes the parents on the way', null, { event: 'put', path: '/a/b', data: 1 }, { a: { b: 1 } }],
    ['a put deep inside a scalar replaces the scalar', { a: 5 }, { event: 'put', path: '/a/b', data: 1 }, { a: { b: 1 } }],
    ['a put of null at an absent path changes nothing', { a: 1 }, { event: 'put', path: '/b/c', data: null }, { a: 1 }],
    ['paths without the leading slash, or with doubled ones, are the same path', { a: { x: 1 } }, { event: 'put', path: 'a//y/', data: 2 }, { a: { x: 1, y: 2 } }],
    ['a patch merges children, keeping the others', { a: 1, b: 2 }, { event: 'patch', path: '/', data: { b: 3, c: 4 } }, { a: 1, b: 3, c: 4 }],
    ['a patch inside a child merges its members', { a: A }, { event: 'patch', path: '/a', data: { x: 2, z: 3 } }, { a: { x: 2, y: { deep: true }, z: 3 } }],
    ['a patch replaces each child it names whole', { a: A }, { event: 'patch', path: '/', data: { a: { x: 2 } } }, { a: { x: 2 } }],
    ['a patch child of null deletes it', { a: 1, b: 2 }, { event: 'patch', path: '/', data: { a: null } }, { b: 2 }],
    ['a patch key with "/" names a deeper node', { a: A }, { event: 'patch', path: '/', data: { 'a/y/deep': false, 'b/c': 1 } }, { a: { x: 1, y: { deep: false } }, b: { c: 1 } }],
    ['a patch on an empty node makes it', null, { event: 'patch', path: '/a', data: { b: 1 } }, { a: { b: 1 } }],
    ['a patch that empties the node leaves nothing', { a: 1 }, { event: 'patch', path: '/', data: { a: null } }, null],
    ['a patch that is not an object changes nothing', { a: 1 }, { event: 'patch', path: '/', data: 5 }, { a: 1 }],
    ['a patch with an empty key changes nothing', { a: 1 }, { event: 'patch', path: '/', data: { '': 2 } }, { a: 1 }],
  ])('%s', (_case, snapshot, event, expected) => {
    expect(applyEvent(snapshot, event)).toEqual(expected)
  })

  it.each<[string, RealtimeEvent]>([
    ['a put at __proto__', { event: 'put', path: '/__proto__/polluted', data: true }],
    ['a put at constructor', { event: 'put', path: '/a/constructor', data: 1 }],
    ['a put at prototype', { event: 'put', path: '/prototype', data: 1 }],
    ['a patch at a reserved path', { event: 'patch', path: '/__proto__', data: { polluted: true } }],
    ['a patch naming a reserved child', { event: 'patch', path: '/', data: JSON.parse('{"__proto__": {"polluted": true}}') as Json }],
    ['a patch naming a reserved key deeper', { event: 'patch', path: '/', data: { 'a/constructor/x': 1 } }],
  ])('refuses %s: the same snapshot, no prototype reached', (_case, event) => {
    const snapshot = { a: { b: 1 } }
    expect(applyEvent(snapshot, event)).toBe(snapshot)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('changes neither the snapshot nor the event\'s data, and shares the branches it does not touch', () => {
    const untouched = { keep: { me: 1 } }
    const snapshot = { a: { x: 1 }, b: untouched }
    const data = { y: { z: 2 } }
    const before = structuredClone({ snapshot, data })
    const after = applyEvent(snapshot, { event: 'patch', path: '/a', data }) as Record<string, Json>
    const again = applyEvent(after, { event: 'put', path: '/a/y/z', data: 3 })
    expect({ snapshot, data }).toEqual(before)
    expect(after).toEqual({ a: { x: 1, y: { z: 2 } }, b: untouched })
    expect(again).toEqual({ a: { x: 1, y: { z: 3 } }, b: untouched })
    expect(after.b).toBe(untouched)
  })
})

describe('paths', () => {
  it.each<[string, string[], string]>([
    ['/', [], '/'],
    ['', [], '/'],
    ['/a/b', ['a', 'b'], '/a/b'],
    ['a/b/', ['a', 'b'], '/a/b'],
    ['//a///b', ['a', 'b'], '/a/b'],
  ])('%o splits into %o and joins as %o', (path, segments, joined) => {
    expect([splitPath(path), joinPath(splitPath(path))]).toEqual([segments, joined])
  })

  it.each<[string, Json, string[], Json]>([
    ['the node itself', { a: 1 }, [], { a: 1 }],
    ['a child', { a: { b: 2 } }, ['a', 'b'], 2],
    ['an absent child', { a: 1 }, ['b'], null],
    ['below a scalar', { a: 1 }, ['a', 'b'], null],
    ['an inherited name', { a: 1 }, ['constructor'], null],
  ])('childAt reads %s', (_case, value, path, expected) => {
    expect(childAt(value, path)).toEqual(expected)
  })
})

describe('a write as a stream below or above it sees it', () => {
  const tree: Json = {
    ch1: { k1: { text: 'satu', read: 'unread' }, k2: { text: 'dua', read: 'unread' } },
    ch2: { k3: { text: 'tiga' } },
  }
  const writes: [RealtimeEventKind, string[], Json][] = [
    ['put', ['ch1', 'k3'], { text: 'baru' }],
    ['put', ['ch1', 'k1', 'read'], 'read'],
    ['put', ['ch1', 'k1'], null],
    ['put', ['ch1'], { k9: { text: 'semua' } }],
    ['put', [], { ch1: { k5: { text: 'akar' } } }],
    ['put', ['ch2', 'k3'], null],
    ['patch', ['ch1'], { k1: { text: 'ganti' }, 'k2/read': 'read', 'k4/text': 'empat' }],
    ['patch', ['ch1', 'k2'], { read: 'read', extra: 1 }],
    ['patch', [], { 'ch1/k1': null, ch2: { k8: { text: 'delapan' } } }],
    ['patch', [], { 'ch1/k2/read': 'read' }],
  ]
  const roots = [[], ['ch1'], ['ch1', 'k1'], ['ch1', 'k2', 'read'], ['ch2']]

  it.each(writes)('%s at %o: the stream\'s copy after its events is the tree\'s node after the write', (kind, at, data) => {
    const after = applyAt(tree, kind, at, data)
    for (const root of roots) {
      let copy = childAt(tree, root)
      for (const event of eventsBelow(kind, at, data, root)) copy = applyEvent(copy, event)
      expect([root, copy]).toEqual([root, childAt(after, root)])
    }
  })

  it('gives a stream elsewhere no event, and a patch of direct and deeper children one patch and a put per deeper one', () => {
    expect(eventsBelow('put', ['ch2', 'k3'], 1, ['ch1'])).toEqual([])
    expect(eventsBelow('patch', ['ch1'], { k1: 1, 'k2/read': 'read' }, ['ch1'])).toEqual([
      { event: 'patch', path: '/', data: { k1: 1 } },
      { event: 'put', path: '/k2/read', data: 'read' },
    ])
    expect(eventsBelow('put', ['ch1'], { k1: { text: 'x' } }, ['ch1', 'k1'])).toEqual([{ event: 'put', path: '/', data: { text: 'x' } }])
  })
})

describe('a stream\'s data line', () => {
  it.each<[string, unknown, RealtimeEvent | null]>([
    ['an event', '{"path":"/a","data":{"b":1}}', { event: 'put', path: '/a', data: { b: 1 } }],
    ['no data is null', '{"path":"/a"}', { event: 'put', path: '/a', data: null }],
    ['no path', '{"data":1}', null],
    ['not JSON', 'not json', null],
    ['not text', 5, null],
  ])('%s', (_case, text, expected) => {
    expect(parseEventData('put', text)).toEqual(expected)
  })
})
