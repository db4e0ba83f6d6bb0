/*
 * What the realtime tree's stream events mean, for everyone who keeps a copy of a node: the
 * service that writes the tree, the app and the doctor's console that show it.
 *
 *   put    replaces the node at `path` with `data`; null deletes it
 *   patch  merges `data`'s children into the node at `path`, each as a put one level down (a
 *          child's key may name a deeper node with "/"); a null child deletes that child
 *
 * Paths are relative to the node a stream was opened on, "/" being that node itself. The tree
 * keeps no empty objects: a node left empty by a delete is gone, and so are its emptied parents.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonObject = { [key: string]: Json }

export type RealtimeEventKind = 'put' | 'patch'

/** One event of a stream, as its `data:` line carries it next to the event's name. */
export interface RealtimeEvent {
  event: RealtimeEventKind
  path: string
  data: Json
}

// names an object already has of its own: as keys they would reach its prototype, not a child
const RESERVED = new Set(['__proto__', 'constructor', 'prototype'])

export const isReservedKey = (key: string): boolean => RESERVED.has(key)

/** The segments of a path: "/a/b", "a/b/" and "a//b" are all ["a", "b"]; "/" and "" are []. */
export const splitPath = (path: string): string[] => path.split('/').filter((segment) => segment !== '')

/** The path of segments as events write it: "/a/b", or "/" for the node itself. */
export const joinPath = (segments: readonly string[]): string => '/' + segments.join('/')

export const isJsonObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** True when `path` lies at or below `prefix`. */
export const pathStartsWith = (path: readonly string[], prefix: readonly string[]): boolean =>
  prefix.length <= path.length && prefix.every((segment, i) => path[i] === segment)

/** The node at `path` below `value`, or null. */
export function childAt(value: Json, path: readonly string[]): Json {
  let node = value
  for (const key of path) {
    if (!isJsonObject(node) || !Object.hasOwn(node, key)) return null
    node = node[key]
  }
  return node
}

const isEmpty = (value: Json): boolean => value === null || (isJsonObject(value) && Object.keys(value).length === 0)

/**
 * `value` with the node at `path` replaced by `data` (null removes it, and the parents it leaves
 * empty). Only the objects along the path are copied; `value` and `data` stay as they were.
 */
export function replacedAt(value: Json, path: readonly string[], data: Json): Json {
  if (path.length === 0) return isEmpty(data) ? null : data
  const [key, ...rest] = path
  const base: JsonObject = isJsonObject(value) ? { ...value } : {}
  const child = replacedAt(Object.hasOwn(base, key) ? base[key] : null, rest, data)
  if (child === null) delete base[key]
  // a defined property, so no key can reach a setter; reserved keys never get this far
  else Object.defineProperty(base, key, { value: child, enumerable: true, writable: true, configurable: true })
  return Object.keys(base).length > 0 ? base : null
}

/** A patch's children as paths below its node, in the order given; a key may name a deeper node with "/". */
export const patchPaths = (data: JsonObject): [string[], Json][] =>
  Object.entries(data).map(([key, child]) => [splitPath(key), child])

/** True when the event names no reserved key and a patch carries an object of non-empty keys. */
export function isAcceptable(kind: RealtimeEventKind, path: readonly string[], data: Json): boolean {
  if (path.some(isReservedKey)) return false
  if (kind === 'put') return true
  if (!isJsonObject(data)) return false
  return patchPaths(data).every(([segments]) => segments.length > 0 && !segments.some(isReservedKey))
}

/**
 * The snapshot after an event at `path` (segments below the stream's node). An event naming a
 * reserved key, or a patch that is not an object, changes nothing: the same snapshot comes back.
 */
export function applyAt(snapshot: Json, kind: RealtimeEventKind, path: readonly string[], data: Json): Json {
  if (!isAcceptable(kind, path, data)) return snapshot
  if (kind === 'put') return replacedAt(snapshot, path, data)
  let next = snapshot
  for (const [below, child] of patchPaths(data as JsonObject)) next = replacedAt(next, [...path, ...below], child)
  return next
}

/** The snapshot after a stream's event; the snapshot given is never changed. */
export const applyEvent = (snapshot: Json, event: RealtimeEvent): Json => applyAt(snapshot, event.event, splitPath(event.path), event.data)

/**
 * The events that a write of `kind` at `at` (segments from the tree's root) means to a stream on
 * the node at `root`, in the stream's own paths; none when the write is elsewhere. A patch whose
 * children reach deeper than one level becomes a put per deeper child, the rest one patch, and a
 * write above the stream's node becomes a put of what it leaves there.
 */
export function eventsBelow(kind: RealtimeEventKind, at: readonly string[], data: Json, root: readonly string[]): RealtimeEvent[] {
  if (pathStartsWith(at, root)) {
    const base = at.slice(root.length)
    if (kind === 'put') return [{ event: 'put', path: joinPath(base), data }]
    const direct: JsonObject = {}
    const deeper: RealtimeEvent[] = []
    for (const [key, child] of patchPaths(data as JsonObject)) {
      if (key.length === 1) Object.defineProperty(direct, key[0], { value: child, enumerable: true, writable: true, configurable: true })
      else deeper.push({ event: 'put', path: joinPath([...base, ...key]), data: child })
    }
    return [...(Object.keys(direct).length > 0 ? [{ event: 'patch' as const, path: joinPath(base), data: direct }] : []), ...deeper]
  }
  if (!pathStartsWith(root, at)) return []
  const rest = root.slice(at.length)
  if (kind === 'put') return [{ event: 'put', path: '/', data: childAt(data, rest) }]
  const events: RealtimeEvent[] = []
  for (const [key, child] of patchPaths(data as JsonObject)) {
    if (pathStartsWith(rest, key)) events.push({ event: 'put', path: '/', data: childAt(child, rest.slice(key.length)) })
    else if (pathStartsWith(key, rest)) events.push({ event: 'put', path: joinPath(key.slice(rest.length)), data: child })
  }
  return events
}

/** The event of a stream's `data:` line, or null when it is not one (an unreadable event changes nothing). */
export function parseEventData(kind: RealtimeEventKind, text: unknown): RealtimeEvent | null {
  if (typeof text !== 'string') return null
  try {
    const parsed = JSON.parse(text) as unknown
    if (isJsonObject(parsed) && typeof parsed.path === 'string') return { event: kind, path: parsed.path, data: parsed.data ?? null }
  } catch {
    // not JSON
  }
  return null
}
