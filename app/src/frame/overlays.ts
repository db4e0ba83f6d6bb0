/*
 * What is open above the screens, in opening order, so a hardware back press goes to the
 * topmost overlay first. The loading overlay, while shown, is above everything; next comes
 * an overlay the screen framework opened for a control (a select's list, a date picker),
 * which lies over the screen or the modal that holds the control.
 */

export type OverlayKind = 'alert' | 'actionSheet' | 'modal' | 'toast'

export interface OpenOverlay {
  kind: OverlayKind
  /** the overlay's own reaction to a back press (closing it, or nothing) */
  backPress(): void
}

export interface OverlayStack {
  open(overlay: OpenOverlay): () => void
  /** the overlay that takes a back press, or null when none is open */
  top(): OpenOverlay | null
}

const LOADING: OpenOverlay = { kind: 'modal', backPress: () => undefined }

export function createOverlayStack(loadingShown: () => boolean, controlOverlay: () => OpenOverlay | null = () => null): OverlayStack {
  const open: OpenOverlay[] = []
  return {
    open(overlay) {
      open.push(overlay)
      return () => {
        const at = open.indexOf(overlay)
        if (at >= 0) open.splice(at, 1)
      }
    },
    top() {
      // the loading overlay swallows the press
      if (loadingShown()) return LOADING
      const control = controlOverlay()
      if (control) return control
      for (let i = open.length - 1; i >= 0; i--) if (open[i].kind !== 'toast') return open[i]
      return null
    },
  }
}
