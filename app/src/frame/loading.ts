/*
 * The one loading overlay, driven by one flag. Presenting and dismissing are serialised so
 * that a hide arriving while the overlay is still appearing still ends with it hidden, and
 * showing it twice then hiding it once hides it; a hide that comes before the overlay is
 * made means it is never presented. The show that raises the flag picks how it
 * is presented: as the framework's modal overlay, which takes the focus and traps it, or,
 * while the user types (a search), as one that leaves the focus, and every key, in the field.
 */
import { ref, type Ref } from 'vue'
import type { LoadingOptions } from '../core/request.ts'

export interface OverlayElement {
  present(): Promise<void>
  /** `quick`: the work ended while it was still appearing, so it goes without fading out */
  dismiss(quick: boolean): Promise<void>
  /** drops one that was made but never presented */
  discard(): void
}

export type LoadingPresentation = 'modal' | 'keepFocus'

export interface LoadingDriver {
  /** the one flag: true while the overlay should be shown */
  readonly shown: Ref<boolean>
  show(options?: LoadingOptions): void
  hide(): void
  /** resolves once the overlay on screen matches the flag */
  settled(): Promise<void>
}

export function createLoadingDriver(create: (presentation: LoadingPresentation) => Promise<OverlayElement>): LoadingDriver {
  const shown = ref(false)
  let presentation: LoadingPresentation = 'modal'
  let element: OverlayElement | null = null
  // hidden again while it was appearing: its fade out would only hold the next screen back
  let hiddenWhileAppearing = false
  let running: Promise<void> | null = null

  async function sync(): Promise<void> {
    while ((element !== null) !== shown.value) {
      if (shown.value) {
        const next = await create(presentation)
        // hidden again while it was being made (an answer that came at once): it never shows
        if (!shown.value) {
          next.discard()
          continue
        }
        await next.present()
        element = next
        hiddenWhileAppearing = !shown.value
      } else {
        const gone = element as OverlayElement
        element = null
        const quick = hiddenWhileAppearing
        hiddenWhileAppearing = false
        await gone.dismiss(quick)
      }
    }
  }

  function kick(): void {
    if (running) return
    running = sync()
      .catch(() => undefined)
      .finally(() => {
        running = null
        // a change that came while the last step was settling
        if ((element !== null) !== shown.value) kick()
      })
  }

  return {
    shown,
    show(options) {
      // showing it again while it is shown changes nothing, its presentation included
      if (!shown.value) presentation = options?.keepFocus ? 'keepFocus' : 'modal'
      shown.value = true
      kick()
    },
    hide() {
      shown.value = false
      kick()
    },
    async settled() {
      while (running) await running
    },
  }
}

/**
 * The overlay that leaves the focus alone: the same box with its spinner and text over a
 * backdrop that takes taps, but nothing in it can be focused, so the field the user types in
 * keeps the focus and the phone's keyboard stays up. Its spinner is the framework's, defined
 * with the framework's loading overlay.
 */
export function focusKeepingOverlay(doc: Document, text: string): OverlayElement {
  const backdrop = doc.createElement('div')
  backdrop.className = 'app-loading'
  const box = doc.createElement('div')
  box.className = 'app-loading-box'
  box.setAttribute('role', 'status')
  const spinner = doc.createElement('ion-spinner')
  spinner.setAttribute('name', 'crescent')
  spinner.setAttribute('aria-hidden', 'true')
  const label = doc.createElement('span')
  label.textContent = text
  box.append(spinner, label)
  backdrop.append(box)
  // a tap on the backdrop neither reaches the screen nor moves the focus
  backdrop.addEventListener('pointerdown', (event) => event.preventDefault())
  backdrop.addEventListener('mousedown', (event) => event.preventDefault())
  return {
    async present() {
      ;(doc.querySelector('ion-app') ?? doc.body).append(backdrop)
    },
    async dismiss() {
      backdrop.remove()
    },
    discard() {
      backdrop.remove()
    },
  }
}
