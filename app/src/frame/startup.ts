/*
 * Start-up: the ready-time native settings, and the first screen of a start. A returning,
 * signed-in user whose intro was seen before goes straight to home: the intro would only
 * move on to it, so it is not built, but its start-up work still runs.
 */
import type { Router } from 'vue-router'
import type { SessionStore } from '../core/session.ts'
import type { Platform } from '../platform/types.ts'
import { HOME_STATE } from './backButton.ts'
import type { StateName } from './names.ts'

export const INTRO_STATE = 'intro'

export function applyNativeSettings(platform: Pick<Platform, 'ready' | 'keyboard' | 'statusBar'>): void {
  platform.ready(() => {
    // facilities a build lacks are skipped without a message
    platform.keyboard?.hideAccessoryBar()
    platform.keyboard?.disableScroll()
    platform.statusBar?.styleDefault()
  })
}

/** The state a start opens instead of the intro, when the stored state already says it; else null. */
export function firstScreen(session: Pick<SessionStore, 'isSignedIn' | 'getFlag'>): StateName | null {
  // the intro's rule and home's together: only a session and the exact "false" skip both
  return session.isSignedIn() && session.getFlag('showIntro') === 'false' ? HOME_STATE : null
}

export interface StartRule {
  session: Pick<SessionStore, 'isSignedIn' | 'getFlag'>
  /** the intro's own start-up work (push registration, the analytics session), run without its screen */
  introWork(): void
}

/**
 * Decides the first screen at the app's first navigation, before anything is rendered.
 * Only the start is decided here: later entries of the intro (a sign-out) build it as always.
 */
export function installStartRule(router: Pick<Router, 'beforeEach'>, rule: StartRule): void {
  let first = true
  router.beforeEach((to) => {
    if (!first) return
    first = false
    if (to.name !== INTRO_STATE) return
    const state = firstScreen(rule.session)
    if (state === null) return
    rule.introWork()
    return { name: state, replace: true }
  })
}
