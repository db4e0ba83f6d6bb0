/*
 * The local-notifications plugin for tests: pending notifications in memory, a permission the
 * test sets and the answer a permission request gets, recorded calls, and taps on a notification.
 */
import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications'
import type { NotificationPlugin } from '../platform/reminders.ts'

type Permission = 'granted' | 'denied' | 'prompt'

export interface FakeNotificationOptions {
  permission?: Permission
  /** what a permission request turns `prompt` into */
  answer?: 'granted' | 'denied'
  /** notifications the phone already holds (after a restart) */
  pending?: LocalNotificationSchema[]
}

export function createFakeNotifications(options: FakeNotificationOptions = {}) {
  let permission: Permission = options.permission ?? 'prompt'
  const pending = new Map<number, LocalNotificationSchema>((options.pending ?? []).map((n) => [n.id, n]))
  const calls: { method: string; ids: number[] }[] = []
  const listeners: ((action: ActionPerformed) => void)[] = []
  let failing: string | null = null
  const fail = (method: string): void => {
    if (failing !== method) return
    failing = null
    throw new Error(`${method} failed`)
  }

  const plugin: NotificationPlugin = {
    async checkPermissions() {
      calls.push({ method: 'checkPermissions', ids: [] })
      return { display: permission }
    },
    async requestPermissions() {
      calls.push({ method: 'requestPermissions', ids: [] })
      if (permission === 'prompt') permission = options.answer ?? 'granted'
      return { display: permission }
    },
    async schedule({ notifications }) {
      calls.push({ method: 'schedule', ids: notifications.map((n) => n.id) })
      fail('schedule')
      for (const n of notifications) pending.set(n.id, structuredClone(n))
      return { notifications: notifications.map((n) => ({ id: n.id })) }
    },
    async cancel({ notifications }) {
      calls.push({ method: 'cancel', ids: notifications.map((n) => n.id) })
      fail('cancel')
      for (const n of notifications) pending.delete(n.id)
    },
    async getPending() {
      calls.push({ method: 'getPending', ids: [] })
      return { notifications: [...pending.values()].map((n) => structuredClone(n)) }
    },
    async addListener(_eventName, listener) {
      listeners.push(listener)
      return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) }
    },
  }

  return {
    plugin,
    calls,
    /** the pending notifications, by id */
    pending,
    ids: () => [...pending.keys()].sort((a, b) => a - b),
    setPermission(next: Permission) {
      permission = next
    },
    /** the next call of this method throws */
    failNext(method: 'schedule' | 'cancel') {
      failing = method
    },
    /** the user taps a notification the phone showed */
    tap(notification: Pick<LocalNotificationSchema, 'id' | 'title' | 'body' | 'extra'>) {
      for (const l of [...listeners]) l({ actionId: 'tap', notification: notification as LocalNotificationSchema })
    },
    listenerCount: () => listeners.length,
  }
}
