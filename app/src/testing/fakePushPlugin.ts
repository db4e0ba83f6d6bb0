/*
 * A fake of the native push plugin, the outermost edge of push on a phone: it keeps the
 * listeners the adapter adds and lets a test fire the plugin's events (a registration, a tap).
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { PushPlugin } from '../platform/push.ts'

type Listener = (event: unknown) => void

export function createFakePushPlugin(options: { permission?: 'granted' | 'denied' | 'prompt' } = {}) {
  const listeners = new Map<string, Set<Listener>>()
  let registrations = 0
  const plugin = {
    async addListener(name: string, fn: Listener): Promise<PluginListenerHandle> {
      const set = listeners.get(name) ?? new Set<Listener>()
      set.add(fn)
      listeners.set(name, set)
      return { remove: async () => void set.delete(fn) }
    },
    async checkPermissions() {
      return { receive: options.permission ?? 'granted' }
    },
    async requestPermissions() {
      return { receive: options.permission === 'prompt' ? 'granted' : options.permission ?? 'granted' }
    },
    async register() {
      registrations += 1
    },
  } as unknown as PushPlugin
  return {
    plugin,
    load: async () => plugin,
    /** fires one of the plugin's events to the listeners added for it */
    emit(name: string, event: unknown): void {
      for (const fn of listeners.get(name) ?? []) fn(event)
    },
    /** a tap on a notification carrying this data */
    tap(data: unknown): void {
      this.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } })
    },
    listenerCount: (name: string) => listeners.get(name)?.size ?? 0,
    registrations: () => registrations,
  }
}
