/*
 * Web adapters: page storage, window.open for outside links, a reload for the restart, and
 * the analytics debug sink. They are also the fallbacks of the phone build.
 */
import { createMemoryStore } from './memory.ts'
import type { AnalyticsFacility, ConnectionFacility, DeviceFacility, KeyValueStore, LifecycleFacility, LinkFacility } from './types.ts'

/** Page storage, or memory where the page refuses it (private modes, blocked storage). */
export function pageStore(kind: 'localStorage' | 'sessionStorage'): KeyValueStore {
  let storage: Storage
  try {
    storage = window[kind]
    const probe = '__nuravel_probe__'
    storage.setItem(probe, probe)
    storage.removeItem(probe)
  } catch {
    return createMemoryStore()
  }
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => {
      try {
        storage.setItem(key, value)
      } catch {
        // a full store keeps its old value; nothing the user can do about it here
      }
    },
    remove: (key) => storage.removeItem(key),
  }
}

export const webLinks: LinkFacility = {
  open(url) {
    window.open(url, '_blank', 'noopener')
  },
}

export const webLifecycle: LifecycleFacility = {
  exit() {
    // a page cannot close itself
  },
  restart() {
    // the start page without a route opens the default route; sessionStorage survives a reload
    window.location.replace(window.location.pathname + window.location.search)
  },
}

/** The page's "online" event, which the phones' web views raise as well. */
export function pageConnection(): ConnectionFacility | undefined {
  if (typeof window === 'undefined') return undefined
  return {
    onOnline(fn) {
      const handler = (): void => fn()
      window.addEventListener('online', handler)
      return () => window.removeEventListener('online', handler)
    },
  }
}

export const capacitorDevice: DeviceFacility = {
  async uuid() {
    try {
      // the plugin loads when first asked, not with the start-up
      const { Device } = await import('@capacitor/device')
      return (await Device.getId()).identifier
    } catch {
      return ''
    }
  },
}

/** Writes analytics calls to the console: for development builds without the facility. */
export function debugAnalytics(): AnalyticsFacility {
  const say = (text: string): void => console.info(`[analytics] ${text}`)
  return {
    startSession(key, onSuccess) {
      say(`session started (${key.slice(0, 4)}…)`)
      onSuccess()
    },
    logEvent: (name) => say(`event "${name}"`),
    setSessionReportOnClose: (enabled) => say(`session report on close: ${String(enabled)}`),
    setSessionReportOnPause: (enabled) => say(`session report on pause: ${String(enabled)}`),
  }
}
