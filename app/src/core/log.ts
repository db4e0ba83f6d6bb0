/*
 * The debug log: diagnostics for developers. Callers pass texts they wrote themselves,
 * never a request record, a token or the session record.
 */
export interface DebugLog {
  /** diagnostics only; never a record, a token or the session */
  (message: string): void
}

export type LogSink = (line: string) => void

export function createDebugLog(sink: LogSink): DebugLog {
  return (message: string) => sink(message)
}

/** The console sink of the running app. */
export const consoleSink: LogSink = (line) => console.debug(`[nuravel] ${line}`)
