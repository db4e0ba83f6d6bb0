/*
 * Push registration. Phones use the push plugin; the web build asks the reference service's
 * stand-in for a registration id and reports it the same way, so "regid" is stored alike.
 * On phones a tap on a notification reports the screen its data names; the web build shows
 * no notifications, so it has no tap to report.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import type { PushNotificationsPlugin } from '@capacitor/push-notifications'
import { readPushOpen } from '@nuravel/protocol'
import type { AppConfig } from '../config.ts'
import type { PushFacility, PushHandlers, PushOptions } from './types.ts'

/** The plugin's part that registration and taps use; loaded when first used, not with the start-up. */
export type PushPlugin = Pick<PushNotificationsPlugin, 'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'>
export type PushPluginLoader = () => Promise<PushPlugin>

const loadPlugin: PushPluginLoader = async () => (await import('@capacitor/push-notifications')).PushNotifications

function message(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback
}

export function nativePush(load: PushPluginLoader = loadPlugin): PushFacility {
  // The intro initialises on every start and after every sign-out: one set of listeners at a time.
  let listeners: PluginListenerHandle[] = []
  return {
    // The sender id and the iOS switches live in the native projects' own settings.
    init(_options: PushOptions, handlers: PushHandlers): void {
      void (async () => {
        try {
          const PushNotifications = await load()
          await Promise.all(listeners.map((l) => l.remove()))
          listeners = await Promise.all([
            PushNotifications.addListener('registration', (token) => handlers.registration(token.value)),
            PushNotifications.addListener('registrationError', (err) => handlers.error(err.error)),
            PushNotifications.addListener('pushNotificationReceived', (note) => handlers.notification(note)),
            // a tap that started the app is kept by the plugin until this listener comes
            PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
              const target = readPushOpen(action.notification.data)
              if (target) handlers.opened?.(target)
            }),
          ])
          let permission = await PushNotifications.checkPermissions()
          if (permission.receive !== 'granted' && permission.receive !== 'denied') {
            permission = await PushNotifications.requestPermissions()
          }
          if (permission.receive !== 'granted') {
            handlers.error('push permission not granted')
            return
          }
          await PushNotifications.register()
        } catch (e) {
          handlers.error(message(e, 'push registration failed'))
        }
      })()
    },
  }
}

function webPush(pushUrl: string): PushFacility {
  return {
    init(_options: PushOptions, handlers: PushHandlers): void {
      void (async () => {
        try {
          const res = await fetch(pushUrl, {
            method: 'POST',
            headers: { 'content-type': 'application/json', accept: 'application/json' },
            body: '{}',
          })
          if (!res.ok) {
            handlers.error(`push registration failed (${res.status})`)
            return
          }
          const body: unknown = await res.json()
          const id = typeof body === 'object' && body !== null ? (body as { registration_id?: unknown }).registration_id : undefined
          if (typeof id === 'string' && id !== '') handlers.registration(id)
          else handlers.error('push registration gave no id')
        } catch (e) {
          handlers.error(message(e, 'push registration failed'))
        }
      })()
    },
  }
}

export function createPushFacility(config: AppConfig): PushFacility | undefined {
  if (Capacitor.isNativePlatform()) {
    return Capacitor.isPluginAvailable('PushNotifications') ? nativePush() : undefined
  }
  if (!config.pushUrl || typeof fetch !== 'function') return undefined
  return webPush(config.pushUrl)
}
