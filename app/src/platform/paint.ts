/*
 * Start-up work that the first screen does not need waits until that screen is painted,
 * so it runs after the first frame instead of before it.
 */

// a hidden page paints no frame; the work still runs, a little later
const HIDDEN_FALLBACK_MS = 500

/** Resolves once the next frame has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, HIDDEN_FALLBACK_MS)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        resolve()
      }, 0),
    )
  })
}
