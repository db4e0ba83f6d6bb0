/*
 * Social sign-in through the provider stand-ins: their page opens as a popup with a choice of
 * demo identities. The first sign-in of an identity creates the account and leads to the quiz;
 * a later one goes straight home.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, loadingGone, runJourney, signedIn, see, storedKey, tap, waitForRoute, type Journey } from '../support/browser.ts'
import { closePromotion, menuEntry, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Taps the provider's button, picks the identity on its popup, and waits for the popup to go. */
async function signInAs(journey: Journey, provider: 'Facebook' | 'Twitter', identity: string, step: string): Promise<void> {
  const { page, shot } = journey
  const opened = page.waitForEvent('popup')
  await tap(page, provider)
  const popup = await opened
  await popup.waitForLoadState('domcontentloaded')
  await popup.getByText('sign in as', { exact: true }).waitFor({ state: 'visible' })
  await shot(`${step}-provider-page`, popup)
  const closed = popup.waitForEvent('close')
  await popup.getByRole('button', { name: new RegExp(`^${identity}`) }).click()
  await closed
}

async function skipQuiz(page: Page): Promise<void> {
  await waitForRoute(page, (r) => r === '/app/mitos-fakta')
  await see(page, 'Mitos & Fakta')
  await loadingGone(page)
  await tap(page, 'SKIP')
  await waitForRoute(page, (r) => r === '/app/landing')
}

async function logOut(page: Page): Promise<void> {
  await menuEntry(page, 'Log Out')
  await waitForRoute(page, (r) => r === '/login')
  await see(page, 'Belum buat akun?')
}

describe.each([
  // Facebook gives the account its display name, Twitter its screen name.
  { provider: 'Facebook' as const, identity: 'Budi Santoso', accountName: 'Budi Santoso' },
  { provider: 'Twitter' as const, identity: 'Agus Prasetyo', accountName: 'agusprasetyo' },
])('$provider sign-in', ({ provider, identity, accountName }) => {
  it(`creates the account of ${identity} on first use and finds it again later`, async () => {
    await runJourney(browser, `social-${provider.toLowerCase()}`, async (journey) => {
      const { page, shot } = journey
      await toSignIn(page)
      await signInAs(journey, provider, identity, 'first')

      // A new account meets the quiz first.
      await skipQuiz(page)
      await see(page, 'Nuravel')
      expect(await signedIn(page)).toBe(true)
      expect(await storedKey(page, 'showMitfak')).toBe('no')
      expect(await closePromotion(page)).toBe(true)
      await shot('home-after-first-sign-in')

      // The same identity again: the account exists, so home comes at once.
      await logOut(page)
      await signInAs(journey, provider, identity, 'second')
      await waitForRoute(page, (r) => r === '/app/landing')
      await see(page, 'Nuravel')
      expect(await signedIn(page)).toBe(true)
      expect(await storedKey(page, 'showMitfak')).toBe('no')
      // The promotion was closed earlier in this run, so it stays away.
      await shot('home-after-second-sign-in')

      // The account carries the identity's name.
      await menuEntry(page, 'Profile')
      await waitForRoute(page, (r) => r === '/app/profile')
      await see(page, accountName)
      await shot('profile')
    })
  })
})
