/*
 * The debug log: diagnostics for developers. Callers pass texts they wrote themselves,
 * never a request record, a token or the session record.
 */
import type { DebugLog } from '../frame/context.ts'

export type LogSink = (line: string) => void

export function createDebugLog(sink: LogSink): DebugLog {
  return (message: string) => sink(message)
}

/** The console sink of the running app. */
export const consoleSink: LogSink = (line) => console.debug(`[nuravel] ${line}`)
