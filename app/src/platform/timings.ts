/*
 * The page keeps a timing entry for every request it makes, and a sealed GET carries its
 * whole record in the address. The app never reads those entries: a run of days would keep
 * hundreds of long addresses for nothing, so only a few are kept and the rest let go.
 */

/** What is used of the page's performance timeline. */
export interface ResourceTimingBuffer {
  setResourceTimingBufferSize(size: number): void
  clearResourceTimings(): void
  addEventListener(type: 'resourcetimingbufferfull', listener: () => void): void
}

/** Entries kept at most: enough to look at the last requests in a debugger. */
export const RESOURCE_TIMINGS_KEPT = 20

/** Keeps the page's request timings to a few; where the page has no such buffer, nothing. */
export function boundResourceTimings(timeline: Partial<ResourceTimingBuffer> | undefined): void {
  if (typeof timeline?.setResourceTimingBufferSize !== 'function' || typeof timeline.clearResourceTimings !== 'function' || typeof timeline.addEventListener !== 'function') return
  const { clearResourceTimings } = timeline
  timeline.setResourceTimingBufferSize(RESOURCE_TIMINGS_KEPT)
  // a full buffer takes no more entries: emptied, it keeps the newest ones instead (after the
  // event, not in it: some timelines go round for good when emptied from their own event)
  timeline.addEventListener('resourcetimingbufferfull', () => queueMicrotask(() => clearResourceTimings.call(timeline)))
}
