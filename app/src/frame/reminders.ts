/*
 * Reminders at the level of the frame: once the platform is ready the phone's notifications are
 * brought in line with the stored reminders, and a tap on one opens the log it is about, as soon
 * as a member is signed in and the app frame is on display (after the sign-in, if need be).
 */
import type { SessionStore } from '../core/session.ts'
import type { Platform, ReminderKind } from '../platform/types.ts'
import type { Navigator } from './context.ts'
import type { StateName } from './names.ts'
import { isFrameChild } from './screens.ts'

export const reminderTargets: Record<ReminderKind, StateName> = {
  glucose: 'app.glucose',
  // no medicine log: the check-up record is where the day's readings go
  medicine: 'app.checkuprecord',
  weight: 'app.weight',
}

/** The member whose reminders are kept: the signed-in user's id, none when signed out. */
export function reminderOwner(session: SessionStore): string | null {
  if (!session.isSignedIn()) return null
  const id = session.read()?.user_id
  return id === undefined || id === null || id === '' ? null : String(id)
}

export interface ReminderWatchOptions {
  platform: Pick<Platform, 'ready' | 'reminders'>
  session: SessionStore
  nav: Navigator
  /** completed screen changes; the returned function forgets the handler */
  onScreenChange(fn: () => void): () => void
}

export function watchReminders(options: ReminderWatchOptions): void {
  const { platform, session, nav } = options
  const reminders = platform.reminders
  if (!reminders) return
  let waiting: ReminderKind | null = null
  const openWaiting = (): void => {
    // the intro and sign-in come first: the log opens inside the frame, for a signed-in member
    if (!waiting || !session.isSignedIn() || !isFrameChild(nav.current().state)) return
    const target = reminderTargets[waiting]
    waiting = null
    nav.go(target, {}, { direction: 'forward' })
  }
  platform.ready(() => {
    void reminders.reconcile(reminderOwner(session))
    reminders.onOpen((kind) => {
      waiting = kind
      openWaiting()
    })
  })
  // a navigation of its own from inside the report of another would cut that one short
  options.onScreenChange(() => queueMicrotask(openWaiting))
}
