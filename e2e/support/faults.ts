/*
 * Faulty answers at the HTTP edge of the browser: a service call answered with a 500, a body
 * that is not JSON, an empty body, a refused connection or no answer at all, and the checks
 * that the screen comes out of it: overlay gone, a readable popup, nothing thrown.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page, Route } from 'playwright-core'
import { expect, inject } from 'vitest'
import { loadingGone, shown } from './browser.ts'

export type Fault = '500' | 'not JSON' | 'empty body' | 'refused' | 'stalled'

// A stalled answer ends only by the app's request time-out, which the build must know of.
const appConfig = readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/config.ts'), 'utf8')
export const FAULTS: Fault[] = ['500', 'not JSON', 'empty body', 'refused', ...(appConfig.includes('VITE_NURAVEL_REQUEST_TIMEOUT_MS') ? ['stalled' as const] : [])]

/**
 * Answers every call of the service operation at `operationPath` ("login/auth") with the fault
 * until the returned function is called, which also ends the stalled requests.
 */
export async function injectFault(page: Page, operationPath: string, fault: Fault): Promise<{ seen: () => number; restore: () => Promise<void> }> {
  const stalled: Route[] = []
  let seen = 0
  const headers = { 'access-control-allow-origin': new URL(inject('appUrl')).origin }
  const matches = (url: URL) => url.pathname.endsWith(`/v1/${operationPath}`)
  const handler = async (route: Route) => {
    if (route.request().method() === 'OPTIONS') return route.fallback()
    seen += 1
    if (fault === '500') return route.fulfill({ status: 500, headers, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
    if (fault === 'not JSON') return route.fulfill({ status: 200, headers, contentType: 'application/json', body: '<br /><b>Warning</b>: upstream timed out' })
    if (fault === 'empty body') return route.fulfill({ status: 200, headers, contentType: 'application/json', body: '' })
    if (fault === 'refused') return route.abort('connectionrefused')
    stalled.push(route)
  }
  await page.route(matches, handler)
  return {
    seen: () => seen,
    async restore() {
      await page.unroute(matches, handler)
      for (const route of stalled) await route.abort('timedout').catch(() => undefined)
    },
  }
}

// What a popup must never show: program text instead of words for the user.
const NOT_FOR_USERS = /undefined|null|\[object|error|exception|json|unexpected|<|token/i

/**
 * Waits for the failure to play out: with `popup`, the popup comes with a readable text and is
 * closed; the loading overlay is gone either way.
 */
export async function expectHandled(page: Page, label: string, popup: boolean, fault: Fault, seen: () => number): Promise<void> {
  const wait = inject('stallTimeoutMs') + 10_000
  if (popup) {
    const alert = shown(page.locator('ion-alert'))
    await alert.waitFor({ state: 'visible', timeout: wait }).catch(() => {
      throw new Error(`${label}: no popup came`)
    })
    const text = (await alert.locator('.alert-message').innerText()).trim()
    expect(text, label).toMatch(/\p{L}{3}/u)
    expect(text, label).not.toMatch(NOT_FOR_USERS)
    await loadingGone(page)
    // a screen that asks twice may show two popups: close them from the top
    const open = page.locator('ion-alert').filter({ visible: true })
    for (let count = await open.count(); count > 0; count -= 1) {
      await open.last().getByRole('button', { name: 'OK', exact: true }).click()
      await expect.poll(() => open.count()).toBe(count - 1)
    }
  } else {
    // nothing to see: give the failure its time to play out, the time-out's when stalled
    await expect.poll(seen, { timeout: wait }).toBeGreaterThan(0)
    await page.waitForTimeout((fault === 'stalled' ? inject('stallTimeoutMs') : 0) + 500)
  }
  await loadingGone(page)
  expect(await page.locator('ion-loading').filter({ visible: true }).count(), label).toBe(0)
}
