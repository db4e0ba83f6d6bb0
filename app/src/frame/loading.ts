/*
 * The one loading overlay, driven by one flag. Presenting and dismissing are serialised so
 * that a hide arriving while the overlay is still appearing still ends with it hidden, and
 * showing it twice then hiding it once hides it.
 */
import { ref, type Ref } from 'vue'

export interface OverlayElement {
  present(): Promise<void>
  dismiss(): Promise<void>
}

export interface LoadingDriver {
  /** the one flag: true while the overlay should be shown */
  readonly shown: Ref<boolean>
  show(): void
  hide(): void
  /** resolves once the overlay on screen matches the flag */
  settled(): Promise<void>
}

export function createLoadingDriver(create: () => Promise<OverlayElement>): LoadingDriver {
  const shown = ref(false)
  let element: OverlayElement | null = null
  let running: Promise<void> | null = null

  async function sync(): Promise<void> {
    while ((element !== null) !== shown.value) {
      if (shown.value) {
        const next = await create()
        await next.present()
        element = next
      } else {
        const gone = element as OverlayElement
        element = null
        await gone.dismiss()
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
    show() {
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
