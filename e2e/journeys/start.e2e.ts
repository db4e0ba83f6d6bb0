/*
 * The stack is up and the app opens: the service hands out its public key, the start URL and
 * any URL that names no screen show the intro, and a first run goes through its three slides.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { appRoute, launchBrowser, onScreen, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, demo, menuEntry, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

/** The address changed outside the app, as the user editing it does. */
async function typeAddress(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = `#${hash}`
  }, route)
}

/**
 * Waits until the user sees the text on top: the point in its middle belongs to it, not to a
 * page left over it. Ionic keeps the hidden pages of its history laid out under the one on display.
 */
async function seeOnTop(page: Page, text: string | RegExp): Promise<Locator> {
  const target = await see(page, text)
  await expect.poll(() => target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && (element.contains(hit) || hit.contains(element))
  }), { message: `on top: ${String(text)}`, timeout: 10_000 }).toBe(true)
  return target
}

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

describe('start', () => {
  it('the service answers with the key the app was built with', async () => {
    const answer = await fetch(`${inject('serviceUrl')}/dev/public-key`)
    expect(answer.status).toBe(200)
    const key = (await answer.json()) as { modulus: string; exponent: string | number }
    expect(key.modulus).toMatch(/^[0-9a-f]{256}$/i)
    const written = await readFile(path.join(inject('dataDir'), 'public-key.hex'), 'utf8')
    expect(written.trim().toLowerCase()).toContain(key.modulus.toLowerCase())
  })

  it('"/" and a route that names no screen open the intro', async () => {
    await runJourney(browser, 'start-routes', async ({ page, shot }) => {
      await page.goto(appRoute('/'))
      await see(page, /^Konsultasi dokter$/i)
      await see(page, 'Konsultasikan masalah Anda dan keluarga seputar Diabetes pada Dokter spesialis kami')
      await shot('intro-at-start')

      await page.goto(appRoute('/no-such-screen/at-all'))
      await see(page, /^Konsultasi dokter$/i)
      const route = await waitForRoute(page, (r) => r === '/' || r === '')
      expect(['/', '']).toContain(route)
      await shot('intro-for-unknown-route')
    })
  })

  it('after any address that names no screen, a member lands on home and every later screen shows', async () => {
    await runJourney(browser, 'start-unknown-signed-in', async ({ page, shot }) => {
      // opened at sign-in: the intro's page comes after the frame's, over it
      await page.goto(appRoute('/login'))
      await see(page, 'Belum buat akun?')
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      for (const [step, unknown] of ['/app/home', '/app/checkup', '/no-such-screen'].entries()) {
        await typeAddress(page, '/app/inbox')
        await waitForRoute(page, (r) => r === '/app/inbox')
        await seeOnTop(page, 'Inbox')
        // the intro moves a signed-in member on to home
        await typeAddress(page, unknown)
        await waitForRoute(page, (r) => r === '/app/landing')
        await closePromotion(page)
        await seeOnTop(page, /^Konsultasi dokter$/i)
        await shot(`home-after-unknown-${step + 1}`)
        await typeAddress(page, '/app/glucose')
        await waitForRoute(page, (r) => r === '/app/glucose')
        await seeOnTop(page, 'Glucose')
      }
      await shot('glucose-after-unknown')
      expect(await page.locator('.ion-page.intro-page:not(.ion-page-hidden)').count()).toBe(0)
    })
  })

  it('without a session an unknown address shows the intro on a first run, sign-in after it, and the next screen shows', async () => {
    await runJourney(browser, 'start-unknown-signed-out', async ({ page, shot }) => {
      await page.goto(appRoute('/'))
      await seeOnTop(page, /^Konsultasi dokter$/i)
      // a first run: the intro stays up with its slides
      for (const unknown of ['/nowhere', '/app/checkup']) {
        await typeAddress(page, '/signup')
        await waitForRoute(page, (r) => r === '/signup')
        await seeOnTop(page, 'Tanggal Lahir')
        await typeAddress(page, unknown)
        await waitForRoute(page, (r) => r === '/' || r === '')
        await seeOnTop(page, /^Konsultasi dokter$/i)
      }
      await shot('intro-after-unknown')
      // the slides seen: the intro moves on, and home without a session hands over to sign-in
      await shown(page.getByRole('button', { name: /^skip$/i })).click()
      await waitForRoute(page, (r) => r === '/login')
      for (const unknown of ['/nowhere', '/app/checkup']) {
        await typeAddress(page, '/signup')
        await waitForRoute(page, (r) => r === '/signup')
        await seeOnTop(page, 'Tanggal Lahir')
        await typeAddress(page, unknown)
        await waitForRoute(page, (r) => r === '/login')
        await seeOnTop(page, 'Belum buat akun?')
      }
      await shot('sign-in-after-unknown')
      await typeAddress(page, '/signup')
      await waitForRoute(page, (r) => r === '/signup')
      await seeOnTop(page, 'Tanggal Lahir')
    })
  })

  it('a first run goes through the slides with "Next", "Next", "Done" to sign-in', async () => {
    await runJourney(browser, 'start-first-run', async ({ page, shot }) => {
      await page.goto(appRoute('/'))
      await see(page, /^Konsultasi dokter$/i)
      await shot('slide-1')
      await tap(page, 'Next')
      await see(page, /^Checkup Record$/i)
      await see(page, 'Cek dan pantau kesehatan Anda dalam Check Up record kami')
      await shot('slide-2')
      await tap(page, 'Next')
      await see(page, /^Forum Berbagi$/i)
      await see(page, 'Tempat Anda berbagi cerita dan informasi seputar lifestyle, kesehatan, dan diet sehat')
      await shot('slide-3')
      await tap(page, 'Done')

      // Home finds no session and hands over to sign-in.
      await waitForRoute(page, (r) => r === '/login')
      await see(page, 'LOG IN', true)
      await see(page, 'Belum buat akun?')
      await shot('sign-in')
      expect(await page.evaluate(() => window.localStorage.getItem('showIntro'))).toBe('false')

      // The slides were seen: the next start goes straight on.
      await page.goto(appRoute('/'))
      await waitForRoute(page, (r) => r === '/login')
      await see(page, 'Belum buat akun?')
    })
  })

  it('a signed-in member\'s next start opens home, with its side menu and its tap feedback', async () => {
    await runJourney(browser, 'start-signed-in', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)

      // a new start with the session kept: home at once, not the intro
      await page.goto(appRoute('/'))
      await waitForRoute(page, (r) => r === '/app/landing')
      await see(page, /^Konsultasi dokter$/i)
      await closePromotion(page)
      await shot('home-at-start')
      // the drawer's entries are built as it opens; the tiles' ripples come once home is up
      await menuEntry(page, 'Shop')
      await waitForRoute(page, (r) => r === '/app/shop')
      await page.goto(appRoute('/'))
      await waitForRoute(page, (r) => r === '/app/landing')
      await closePromotion(page)
      await page.locator('.landing-tile ion-ripple-effect').first().waitFor({ state: 'attached' })
      expect(await page.locator('.landing-tile ion-ripple-effect').count()).toBe(6)
    })
  })

  it('an entry tapped while the drawer is still sliding in opens its screen, and the drawer closes', async () => {
    await runJourney(browser, 'start-quick-entry', async ({ page }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      for (const [entry, route] of [['Inbox', '/app/inbox'], ['Home', '/app/landing']] as const) {
        await (await onScreen(page, page.locator('.screen-menu-button'))).click()
        // the tap goes as soon as the entry is there, without waiting for the drawer to rest
        const item = page.locator('ion-menu ion-item').filter({ hasText: entry })
        await item.waitFor({ state: 'attached' })
        await item.dispatchEvent('click')
        await waitForRoute(page, (r) => r === route)
        await page.locator('ion-menu').first().waitFor({ state: 'hidden' })
      }
    })
  })

  it('a tap on the menu button before the side menu is there opens it once it is', async () => {
    await runJourney(browser, 'start-early-menu', async ({ page }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      // the side menu's code is slow to come, so the tap lands before the menu exists
      let menuAsked = false
      await page.route(/\/FrameMenu-[^/]*\.js$/, async (route) => {
        menuAsked = true
        await new Promise((resolve) => setTimeout(resolve, 3000))
        await route.continue()
      })
      // a new start of the page, not a move within it
      await page.goto('about:blank')
      await page.goto(appRoute('/'))
      await waitForRoute(page, (r) => r === '/app/landing')
      // the promotion was closed by its header at the sign-in, so it does not come again
      await see(page, /^Konsultasi dokter$/i)
      expect(await page.locator('ion-menu').count()).toBe(0)
      await page.locator('.screen-menu-button').first().click()
      await page.locator('ion-menu').first().waitFor({ state: 'visible' })
      await page.locator('ion-menu').getByText('Shop', { exact: true }).waitFor({ state: 'visible' })
      expect(menuAsked).toBe(true)
    })
  })
})
