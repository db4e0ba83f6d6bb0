/*
 * The development log: pino's JSON lines turned into short text lines for a person at a
 * terminal. Production keeps the JSON lines, for the machines that collect them.
 */
import type { DestinationStream } from 'pino'

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

// pino's own members, shown in the line's head or not at all
const HEAD = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'err'])
// never shown, whatever a caller put there: records travel in these
const SECRET = new Set(['params', 'token', 'password', 'authorization', 'body', 'headers', 'query'])

function value(field: string | number | boolean): string {
  // times in milliseconds: a tenth is as fine as a person reads them
  const text = typeof field === 'number' && !Number.isInteger(field) ? String(Math.round(field * 10) / 10) : String(field)
  return /^[^\s"=]+$/.test(text) ? text : JSON.stringify(text)
}

/**
 * One text line per JSON line: time, level, message, then the flat fields as key=value. A
 * nested object is left out (the request lines' fields are all flat); an error shows its type,
 * message and stack.
 */
export function textLine(json: string): string {
  let entry: Record<string, unknown>
  try {
    entry = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`
  }
  if (typeof entry !== 'object' || entry === null) return `${json.trimEnd()}\n`
  const time = typeof entry.time === 'number' ? new Date(entry.time).toISOString().slice(11, 23) : '--:--:--.---'
  const level = (LEVELS[Number(entry.level)] ?? 'LOG').padEnd(5)
  const parts = [time, level, typeof entry.msg === 'string' ? entry.msg : '']
  for (const [key, field] of Object.entries(entry)) {
    if (HEAD.has(key) || SECRET.has(key.toLowerCase())) continue
    if (typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean') parts.push(`${key}=${value(field)}`)
  }
  let line = parts.filter(Boolean).join(' ')
  const err = entry.err as { type?: unknown; message?: unknown; stack?: unknown } | undefined
  if (err && typeof err === 'object') {
    line += ` ${String(err.type ?? 'Error')}: ${String(err.message ?? '')}`
    if (typeof err.stack === 'string' && err.stack) line += `\n    ${err.stack.split('\n').slice(1).map((s) => s.trim()).join('\n    ')}`
  }
  return `${line.trimEnd()}\n`
}

/** A destination that writes text lines to another one. */
export function textLog(destination: DestinationStream): DestinationStream {
  return { write: (json: string) => destination.write(textLine(json)) }
}
