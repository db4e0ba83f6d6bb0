/*
 * The hardware back-button rule: a second press within 2000 ms of a press on the home
 * screen leaves the app; otherwise back through the history. Overlays take the press first.
 */
import type { OverlayStack } from './overlays.ts'

export const BACK_BUTTON_PRIORITY = 101
export const EXIT_TOAST_TEXT = 'Press back button again to exit'
export const EXIT_WINDOW_MS = 2000
export const HOME_STATE = 'app.landing'

export interface BackButtonDeps {
  currentState(): string
  hasHistory(): boolean
  back(): void
  exit(): void
  /** the long bottom toast; its outcome is ignored */
  toast(text: string): void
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
        deps.exit()
      } else if (deps.currentState() === HOME_STATE) {
        backButtonPressedOnceToExit = true
        try {
          deps.toast(EXIT_TOAST_TEXT)
        } catch {
          // a toast that cannot be shown changes nothing
        }
        deps.setTimeout(() => {
          backButtonPressedOnceToExit = false
        }, EXIT_WINDOW_MS)
      } else if (deps.hasHistory()) {
        deps.back()
      }
    },
    get pressedOnceToExit() {
      return backButtonPressedOnceToExit
    },
  }
}
