/*
 * The analytics wrapper: every use waits for the platform's ready notification and runs in
 * hand-over order; an absent facility is skipped without a message.
 */
import type { AnalyticsFacility } from '../platform/types.ts'
import type { DebugLog } from './log.ts'

export interface Analytics {
  /** queued behind the platform's ready notification; skipped when the facility is absent */
  logEvent(name: string): void
  /** the intro's session start, with the user-agent rule */
  startSession(): void
}

export interface AnalyticsDeps {
  ready(fn: () => void): void
  /** read at the time of use, so a facility that appears at ready is still found */
  facility(): AnalyticsFacility | undefined
  userAgent: string
  keys: { android: string; ios: string }
  log: DebugLog
}

export function createAnalytics(deps: AnalyticsDeps): Analytics {
  return {
    logEvent(name: string): void {
      deps.ready(() => deps.facility()?.logEvent(name))
    },
    startSession(): void {
      deps.ready(() => {
        const facility = deps.facility()
        if (!facility) return
        const android = deps.userAgent.toLowerCase().includes('android')
        facility.startSession(
          android ? deps.keys.android : deps.keys.ios,
          () => {
            facility.logEvent('Intro')
            if (android) return
            facility.setSessionReportOnClose(true)
            facility.setSessionReportOnPause(true)
          },
          (error) => deps.log(`analytics session did not start: ${error}`),
        )
      })
    },
  }
}
