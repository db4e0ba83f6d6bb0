/*
 * Capacitor adapters of the phone build. Each is used only where its plugin is available,
 * and the plugin's module loads only then; the persistent store is read into memory at boot
 * so that reads stay synchronous.
 */
import { Capacitor } from '@capacitor/core'
import type { KeyboardFacility, KeyValueStore, LifecycleFacility, StatusBarFacility } from './types.ts'
import { webLifecycle } from './web.ts'

export const has = (plugin: string): boolean => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(plugin)

/** The native shell's platform, or null in the web build. */
export function nativeOs(): 'android' | 'ios' | null {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : null
}

export async function preferencesStore(log: (line: string) => void): Promise<KeyValueStore | null> {
  if (!has('Preferences')) return null
  const { Preferences } = await import('@capacitor/preferences')
  const mirror = new Map<string, string>()
  try {
    const { keys } = await Preferences.keys()
    // the keys are read side by side, not one after another: the first screen waits for them
    const read = await Promise.allSettled(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
    for (const entry of read) {
      if (entry.status === 'fulfilled' && entry.value[1] !== null) mirror.set(entry.value[0], entry.value[1])
    }
    if (read.some((entry) => entry.status === 'rejected')) log('the phone storage could not be read at start')
  } catch {
    log('the phone storage could not be read at start')
  }
  const failed = (): void => log('a write to the phone storage failed')
  return {
    get: (key) => mirror.get(key) ?? null,
    set: (key, value) => {
      mirror.set(key, value)
      Preferences.set({ key, value }).catch(failed)
    },
    remove: (key) => {
      mirror.delete(key)
      Preferences.remove({ key }).catch(failed)
    },
  }
}

export function nativeKeyboard(): KeyboardFacility | undefined {
  if (!has('Keyboard')) return undefined
  const keyboard = () => import('@capacitor/keyboard').then((m) => m.Keyboard)
  return {
    hideAccessoryBar: () => void keyboard().then((k) => k.setAccessoryBarVisible({ isVisible: false })).catch(() => undefined),
    disableScroll: () => void keyboard().then((k) => k.setScroll({ isDisabled: true })).catch(() => undefined),
  }
}

export function nativeStatusBar(): StatusBarFacility | undefined {
  if (!has('StatusBar')) return undefined
  return {
    styleDefault: () =>
      void import('@capacitor/status-bar')
        .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
        .catch(() => undefined),
  }
}

export function nativeLifecycle(): LifecycleFacility {
  if (!has('App')) return webLifecycle
  const app = import('@capacitor/app').then((m) => m.App)
  // with a listener in place the plugin leaves the press to the page's own back-button rule
  void app.then((plugin) => plugin.addListener('backButton', () => undefined)).catch(() => undefined)
  return {
    exit: () => void app.then((plugin) => plugin.exitApp()).catch(() => undefined),
    restart: webLifecycle.restart,
  }
}
