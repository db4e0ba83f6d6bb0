/*
 * The hardware back-button rule: a second press within 2000 ms of a press on the home
 * screen leaves the app; otherwise back through the history. Overlays take the press first.
 */
import type { LifecycleFacility } from '../platform/types.ts'
import type { Navigator, Ui } from './context.ts'
import type { StateName } from './names.ts'
import type { OverlayStack } from './overlays.ts'

export const BACK_BUTTON_PRIORITY = 101
export const EXIT_TOAST_TEXT = 'Press back button again to exit'
export const EXIT_WINDOW_MS = 2000
export const HOME_STATE: StateName = 'app.landing'

export interface BackButtonDeps {
  nav: Pick<Navigator, 'current' | 'hasHistory' | 'back'>
  /** the long bottom toast; its outcome is ignored */
  ui: Pick<Ui, 'toast'>
  lifecycle: Pick<LifecycleFacility, 'exit'>
  overlays: Pick<OverlayStack, 'top'>
  setTimeout(fn: () => void, ms: number): unknown
}

export interface BackButtonRule {
  /** handles one press; the press is always consumed */
  press(): void
  readonly pressedOnceToExit: boolean
}

export function createBackButtonRule(deps: BackButtonDeps): BackButtonRule {
  let backButtonPressedOnceToExit = false
  return {
    press() {
      const overlay = deps.overlays.top()
      if (overlay) {
        overlay.backPress()
        return
      }
      if (backButtonPressedOnceToExit) {
        deps.lifecycle.exit()
      } else if (deps.nav.current().state === HOME_STATE) {
        backButtonPressedOnceToExit = true
        try {
          deps.ui.toast(EXIT_TOAST_TEXT, 'long')
        } catch {
          // a toast that cannot be shown changes nothing
        }
        deps.setTimeout(() => {
          backButtonPressedOnceToExit = false
        }, EXIT_WINDOW_MS)
      } else if (deps.nav.hasHistory()) {
        deps.nav.back()
      }
    },
    get pressedOnceToExit() {
      return backButtonPressedOnceToExit
    },
  }
}
