/*
 * Tracking records: the envelope with a category and, on detail screens, the item's id.
 * Sent before the screen's own calls and never awaited; the outcome is a debug line at most.
 */
import type { TrackingCategory, TrackingRecord } from '@nuravel/protocol'
import type { DebugLog } from './log.ts'
import type { SealParams } from './seal.ts'
import type { NuravelService } from './service.ts'
import type { SessionStore } from './session.ts'

export interface TrackingDeps {
  session: SessionStore
  service: NuravelService
  sealParams: SealParams
  log: DebugLog
}

export function sendTracking(deps: TrackingDeps, category: string, contentId?: string): void {
  const record: TrackingRecord = { ...deps.session.envelope(deps.session.read()), category: category as TrackingCategory }
  if (contentId !== undefined) record.content_id = String(contentId)
  const sealed = deps.sealParams(record)
  if (!sealed.ok) {
    deps.log(`tracking "${category}" not sent: ${sealed.error}`)
    return
  }
  void deps.service.tracking(sealed.value).then((outcome) => {
    deps.log(outcome.ok ? `tracking "${category}" saved` : `tracking "${category}" failed (${outcome.status})`)
  })
}
