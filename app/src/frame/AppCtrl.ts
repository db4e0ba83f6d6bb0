/*
 * The app frame: the side menu's entries, the logout, and the forced sign-out when the
 * service rejects the session while a screen in the frame is shown.
 */
import { reactive } from 'vue'
import type { RequestEnvelope } from '@nuravel/protocol'
import { request } from '../core/request.ts'
import type { ScreenContext } from './context.ts'
import type { StateName } from './names.ts'
import { openWaitingPush } from './pushOpen.ts'

export interface MenuEntry {
  text: string
  /** the state it opens; none for "Log Out" */
  state?: StateName
  params?: Record<string, string>
}

export const menuEntries: readonly MenuEntry[] = [
  { text: 'Home', state: 'app.landing' },
  { text: 'Konsultasi Diabetes', state: 'app.forum', params: { myquest: 'false' } },
  { text: 'Pertanyaan Sendiri', state: 'app.forum', params: { myquest: 'true' } },
  { text: 'Live Chat Dokter', state: 'app.doctor-livechat' },
  { text: 'Nuravel Artikel', state: 'app.article-list' },
  { text: 'Check up Record', state: 'app.checkuprecord' },
  { text: 'Diabetes Risk Calculator', state: 'app.calculator' },
  { text: 'Shop', state: 'app.shop' },
  { text: 'Profile', state: 'app.profile' },
  { text: 'Inbox', state: 'app.inbox' },
  { text: 'Log Out' },
]

export function AppCtrl(ctx: ScreenContext) {
  let restarting = false
  ctx.onLoginRequired(() => {
    // answers that come after the first 401 find the restart already under way
    if (restarting) return
    restarting = true
    ctx.ui.loading.hide()
    ctx.session.remove()
    // a member's reminders (a medicine's name among them) go with their session
    void ctx.platform.reminders?.clear()
    // the reload takes a moment: nothing built for this member runs on meanwhile, and
    // nothing of theirs stays one Back away after it
    ctx.nav.endHistory()
    ctx.platform.lifecycle.restart()
  })

  // the logout record keeps the session as it was when the frame was built
  const logoutRecord: RequestEnvelope | null = ctx.session.isSignedIn() ? ctx.session.envelope(ctx.session.read()) : null

  ctx.analytics.logEvent('Start App')
  // the frame is rebuilt after a sign-in: a notification tapped before it opens once that
  // navigation has completed, not in the middle of it
  ctx.onScreenChange(() => openWaitingPush(ctx))

  const state = reactive({
    entries: menuEntries.slice(),
    canLogout: logoutRecord !== null,
  })

  function logout(): void {
    if (!logoutRecord) return
    request(ctx, {
      operation: 'logout',
      record: logoutRecord,
      failureTitle: 'Logout failed',
      onSuccess: () => {
        ctx.session.remove()
        void ctx.platform.reminders?.clear()
        ctx.nav.endHistory()
        ctx.nav.go('intro', {}, { reload: true })
      },
    })
  }

  return {
    state,
    actions: {
      /** the drawer closes by itself; this performs the entry's action */
      open(entry: MenuEntry): void {
        if (entry.state) ctx.nav.go(entry.state, entry.params ?? {}, { direction: 'forward' })
        else logout()
      },
      isActive(entry: MenuEntry): boolean {
        if (!entry.state) return false
        const shown = ctx.nav.current()
        if (shown.state !== entry.state) return false
        return Object.entries(entry.params ?? {}).every(([name, value]) => shown.params[name] === value)
      },
      logout,
    },
  }
}
