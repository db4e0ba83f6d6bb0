/*
 * The realtime tree's rules: which paths exist (the three channel branches, nothing above a
 * channel node), the record each branch holds, time-ordered keys, the server timestamp, and
 * the events' own meaning (replace, merge, read a node below another) coming from the protocol.
 */
import { Ajv, type ValidateFunction } from 'ajv'
import { ChatMessage, isReservedKey, PresenceRecord, REALTIME_ROOT, splitPath, TypingRecord, type Json, type JsonObject } from '@nuravel/protocol'

export type Branch = 'message' | 'presence' | 'istyping'
export type { Json, JsonObject }

/** A place in the tree: a channel of a branch and the segments below its node. */
export interface Location {
  branch: Branch
  channel: string
  below: string[]
}

const MAX_KEY_BYTES = 768
// the characters the hosted database refuses in keys, and control characters
const FORBIDDEN = /[.$#[\]/]/
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/

export const isValidKey = (key: string) =>
  key !== '' && !isReservedKey(key) && !FORBIDDEN.test(key) && !CONTROL.test(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES

/**
 * The deepest value a write may carry: a channel of records whose fields hold a server value is
 * three levels; the rest is headroom. Deeper bodies are refused before they are read.
 */
export const MAX_DEPTH = 16

/** True when the JSON text nests arrays and objects no deeper than `max`; strings are skipped. */
export function nestsWithin(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false
    } else if (c === 0x7d || c === 0x5d) {
      depth--
    }
  }
  return true
}

/** The location of a path below the database's address, or undefined for any other path. */
export function locate(path: string): Location | undefined {
  let segments: string[]
  try {
    segments = splitPath(path).map((s) => decodeURIComponent(s))
  } catch {
    return undefined
  }
  if (!segments.every(isValidKey) || segments[0] !== REALTIME_ROOT) return undefined
  const [, branch, ...rest] = segments
  if (branch === 'message' && rest.length >= 1) return { branch, channel: rest[0], below: rest.slice(1) }
  if ((branch === 'presence' || branch === 'istyping') && rest[0] === 'member' && rest.length >= 2) {
    return { branch, channel: rest[1], below: rest.slice(2) }
  }
  return undefined
}

const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, strict: true, allowUnionTypes: true })
const RECORDS: Record<Branch, ValidateFunction> = {
  message: ajv.compile(ChatMessage),
  presence: ajv.compile(PresenceRecord),
  istyping: ajv.compile(TypingRecord),
}

/** True when the value is a whole record of the branch, its server values already replaced. */
export const isRecordOf = (branch: Branch, value: Json) =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && RECORDS[branch](value)

export class BadData extends Error {}

/**
 * The value as the tree keeps it: server timestamps replaced by `now`, arrays as objects with
 * index keys, nulls and empty objects gone (so null means absent). Unknown server values and
 * invalid keys are refused.
 */
export function normalize(value: unknown, now: number, depth = 0): Json {
  if (depth > MAX_DEPTH) throw new BadData('depth')
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new BadData('number')
    return value
  }
  if (typeof value !== 'object') throw new BadData('value')
  if (!Array.isArray(value) && '.sv' in value) {
    if ((value as JsonObject)['.sv'] === 'timestamp' && Object.keys(value).length === 1) return now
    throw new BadData('server value')
  }
  const out: JsonObject = {}
  for (const [key, child] of Object.entries(value)) {
    if (!isValidKey(key)) throw new BadData('key')
    const kept = normalize(child, now, depth + 1)
    if (kept !== null) out[key] = kept
  }
  return Object.keys(out).length > 0 ? out : null
}

// how an event at a path changes a node, and what a write means to a stream below it
export { applyAt, childAt, eventsBelow, joinPath, patchPaths, splitPath } from '@nuravel/protocol'

/** The database's keys for appends are the ones the phone can make for itself. */
export { keyMaker } from '@nuravel/protocol'
