/*
 * What is open above the screens, in opening order, so a hardware back press goes to the
 * topmost overlay first. The loading overlay, while shown, is above everything.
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

export function createOverlayStack(loadingShown: () => boolean): OverlayStack {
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
      for (let i = open.length - 1; i >= 0; i--) if (open[i].kind !== 'toast') return open[i]
      return null
    },
  }
}
