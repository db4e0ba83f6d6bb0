/* Start-up steps that wait for the platform: keyboard and status-bar settings. */
import type { Platform } from '../platform/types.ts'

export function applyNativeSettings(platform: Pick<Platform, 'ready' | 'keyboard' | 'statusBar'>): void {
  platform.ready(() => {
    // facilities a build lacks are skipped without a message
    platform.keyboard?.hideAccessoryBar()
    platform.keyboard?.disableScroll()
    platform.statusBar?.styleDefault()
  })
}
