/*
 * A tapped notification opens the chat, the inbox or the answered consultation it names: at
 * once when its member is signed in, otherwise once someone signs in (the frame is rebuilt
 * then). A chat or a consultation opens only for the member it was sent to: a phone shared by
 * two accounts shows nobody another's chat or private question.
 */
import type { SessionStore } from '../core/session.ts'
import type { PushOpen } from '../platform/types.ts'
import type { Navigator } from './context.ts'

interface Opener {
  session: SessionStore
  nav: Navigator
  log: (line: string) => void
}

// one waiting tap per app run (its session store), the latest
const waiting = new WeakMap<SessionStore, PushOpen>()

function open(ctx: Opener, target: PushOpen): void {
  if (target.screen === 'inbox') {
    ctx.nav.go('app.inbox', {}, { direction: 'forward' })
    return
  }
  if (String(ctx.session.read()?.user_id ?? '') !== target.user_id) {
    ctx.log(`a tapped ${target.screen} notification was for another member; not opened`)
    return
  }
  if (target.screen === 'consultation') {
    ctx.nav.go('app.forum-detail', { forumid: target.consultation_id }, { direction: 'forward' })
    return
  }
  ctx.nav.go('app.chat', { dokterid: target.doctor_id, status: target.status, channel: target.channel }, { direction: 'forward' })
}

/** The user tapped a notification. */
export function openFromPush(ctx: Opener, target: PushOpen): void {
  if (!ctx.session.isSignedIn()) {
    waiting.set(ctx.session, target)
    return
  }
  waiting.delete(ctx.session)
  open(ctx, target)
}

/** A build of the frame: a tap made while signed out opens now, if someone has signed in since. */
export function openWaitingPush(ctx: Opener): void {
  const target = waiting.get(ctx.session)
  if (!target || !ctx.session.isSignedIn()) return
  waiting.delete(ctx.session)
  open(ctx, target)
}
