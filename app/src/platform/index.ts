/*
 * The Platform of this build: Capacitor adapters where the plugins are present, web
 * adapters otherwise, and the sign-in, push, camera and reminder facilities.
 */
import type { AppConfig } from '../config.ts'
import { afterNextPaint } from './paint.ts'
import { createCameraFacility } from './camera.ts'
import { createFacebookFacility } from './facebook.ts'
import { createLinkFacility } from './links.ts'
import { nativeKeyboard, nativeLifecycle, nativeOs, nativeStatusBar, preferencesStore } from './native.ts'
import { createPushFacility } from './push.ts'
import { createReadyQueue } from './ready.ts'
import { createRemindersFacility } from './reminders.ts'
import { createShareFacility } from './share.ts'
import { boundResourceTimings } from './timings.ts'
import { createTwitterFacility } from './twitter.ts'
import type { Platform } from './types.ts'
import { capacitorDevice, debugAnalytics, pageConnection, pageStore } from './web.ts'

/**
 * `readyAfter`: when the ready notification may fire. The start hands the first screen's
 * paint, so push registration and the analytics start do not run inside that screen's frame.
 */
export async function createPlatform(config: AppConfig, log: (line: string) => void, readyAfter?: Promise<void>): Promise<Platform> {
  const persistent = (await preferencesStore(log)) ?? pageStore('localStorage')
  const readyQueue = createReadyQueue(log)
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const isAndroid = userAgent.toLowerCase().includes('android')
  // the first date formatter loads the calendar data (about 100 ms at a slow phone's pace):
  // asked for when a screen first shows a date, not on the way to the first screen
  let timeZone: string | undefined
  const platform: Platform = {
    ready: (fn) => readyQueue.ready(fn),
    userAgent,
    isAndroid,
    os: nativeOs() ?? (isAndroid ? 'android' : 'ios'),
    get timeZone() {
      timeZone ??= Intl.DateTimeFormat().resolvedOptions().timeZone
      return timeZone
    },
    persistent,
    perRun: pageStore('sessionStorage'),
    push: createPushFacility(config),
    analytics: config.analyticsDebug ? debugAnalytics() : undefined,
    keyboard: nativeKeyboard(),
    statusBar: nativeStatusBar(),
    facebook: createFacebookFacility(config),
    twitter: createTwitterFacility(config),
    camera: createCameraFacility(),
    share: createShareFacility(),
    reminders: createRemindersFacility(persistent, log),
    device: capacitorDevice,
    links: createLinkFacility(),
    lifecycle: nativeLifecycle(),
    connection: pageConnection(),
  }
  boundResourceTimings(typeof performance === 'undefined' ? undefined : performance)
  // the bridge is loaded once the page has run this far; the queue starts once the first
  // screen is on display, so its work does not hold up the first frame
  void (readyAfter ?? afterNextPaint()).then(() => readyQueue.fire())
  return platform
}
