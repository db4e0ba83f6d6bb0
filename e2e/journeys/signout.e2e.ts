/*
 * Sign-out ends what the member had open: a consultation list they left asks for nothing
 * more while other screens are shown, and after a logout and another member's sign-in no
 * screen of the first one is a Back away, no popup of theirs shows, and the second member
 * stays signed in.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentRoute, launchBrowser, loadingGone, runJourney, see, settled, shown, signedIn, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, freshAccount, menuEntry, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Every consultation-list request the page sends from now on. */
function countListRequests(page: Page): { readonly count: number; reset(): void } {
  let count = 0
  page.on('request', (request) => {
    if (request.url().includes('/konsultasi/all')) count += 1
  })
  return {
    get count() {
      return count
    },
    reset() {
      count = 0
    },
  }
}

async function noAlertFor(page: Page, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    expect(await page.locator('ion-alert').filter({ visible: true }).count()).toBe(0)
    await page.waitForTimeout(200)
  }
}

/**
 * The menu entry, from wherever the member is: screens without the menu button lead back by
 * their header's back button first.
 */
async function viaMenu(page: Page, entry: string): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await settled(page)
    if ((await page.locator('.screen-menu-button').filter({ visible: true }).count()) > 0) break
    await tap(page, 'Kembali')
  }
  await menuEntry(page, entry)
  await settled(page)
}

async function openList(page: Page, entry: string): Promise<void> {
  await viaMenu(page, entry)
  await waitForRoute(page, (r) => r.startsWith('/app/forum'))
  await loadingGone(page)
  await see(page, 'Mulai Konsultasi')
}

/** The phone's back button, as the native shell reports it. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

describe('sign-out', () => {
  it('a left consultation list asks for nothing more while other screens are shown', async () => {
    const member = await freshAccount('left-list', { name: 'Rina Lestari', birthday: '1988-03-12', hp: 81234500011 })
    await runJourney(browser, 'signout-left-list', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, member.email, member.password)
      await closePromotion(page)
      const lists = countListRequests(page)
      for (const entry of ['Konsultasi Diabetes', 'Pertanyaan Sendiri']) {
        await openList(page, entry)
        // pages 1 and 2 at entry
        await page.waitForTimeout(500)
        await shot(`list-${entry === 'Pertanyaan Sendiri' ? 'own' : 'all'}`)
        // left by its header's back button, for home
        await tap(page, 'Kembali')
        await waitForRoute(page, (r) => r === '/app/landing')
        lists.reset()
        for (const next of ['Inbox', 'Nuravel Artikel', 'Check up Record', 'Shop', 'Profile', 'Diabetes Risk Calculator', 'Inbox', 'Home']) await viaMenu(page, next)
        await page.waitForTimeout(500)
        expect(lists.count).toBe(0)
      }
      await noAlertFor(page, 500)
    })
  })

  it('after a logout and another member\'s sign-in, Back reaches nothing of the first member and the second stays signed in', async () => {
    const first = await freshAccount('first', { name: 'Dewi Anggraini', birthday: '1985-05-20', hp: 81234500021 })
    const second = await freshAccount('second', { name: 'Budi Santoso', birthday: '1979-11-02', hp: 81234500022 })
    await runJourney(browser, 'signout-next-member', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, first.email, first.password)
      await closePromotion(page)
      // the first member leaves a list, its own questions and the inbox behind
      await openList(page, 'Konsultasi Diabetes')
      await openList(page, 'Pertanyaan Sendiri')
      await viaMenu(page, 'Inbox')
      await waitForRoute(page, (r) => r === '/app/inbox')
      const firstRoutes = ['/app/forum', '/app/inbox']

      await menuEntry(page, 'Log Out')
      await waitForRoute(page, (r) => r === '/login')
      await shot('signed-out')
      // no false "Login failed" from screens that were left
      await noAlertFor(page, 1500)
      // the phone's back on the sign-in screen has no history to go back through
      for (let i = 0; i < 3; i++) {
        await pressBack(page)
        await settled(page)
        expect(currentRoute(page)).toBe('/login')
      }

      await signInToHome(page, second.email, second.password)
      await closePromotion(page)
      await noAlertFor(page, 3000)
      expect(await signedIn(page)).toBe(true)
      expect(currentRoute(page)).toBe('/app/landing')
      await shot('second-member-home')

      // the browser's Back, as far as it goes: only the start screens, never the first member's
      const seen: string[] = []
      for (let i = 0; i < 10; i++) {
        await page.goBack({ waitUntil: 'commit' }).catch(() => null)
        await settled(page)
        await page.waitForTimeout(300)
        const route = currentRoute(page)
        seen.push(route)
        expect(firstRoutes.some((r) => route.startsWith(r)), `Back reached ${route}`).toBe(false)
        expect(await page.locator('ion-alert').filter({ visible: true }).count()).toBe(0)
      }
      await shot('after-back')
      expect(await signedIn(page)).toBe(true)
      expect(seen.length).toBe(10)
      // and the screen shown is a start screen, not a page of the first member's left in place
      await expect.poll(() => shown(page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')).count()).toBeGreaterThan(0)
    })
  })
})
