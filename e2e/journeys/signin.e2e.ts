/*
 * The demo account: e-mail sign-in (wrong password first), a profile edit that outlives a
 * reload, a height on a new account's profile that gives its weight log the BMI, the own-questions route of the consultation list, and the forced sign-out when the
 * service no longer knows the session.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appRoute, choose, currentRoute, launchBrowser, nextResponse, runJourney, signedIn, loadingGone, onScreen, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, demo, endSessionAtService, expectAlert, fillSignIn, freshAccount, menuEntry, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

describe('the demo account', () => {
  it('is refused with a wrong password and let in with the right one', async () => {
    await runJourney(browser, 'signin-email', async ({ page, shot }) => {
      await toSignIn(page)
      await fillSignIn(page, demo.email, 'not-the-password')
      await see(page, 'Email and password not match')
      await shot('wrong-password')
      await expectAlert(page, 'Login failed', 'Email and password not match')
      expect(await signedIn(page)).toBe(false)
      expect(currentRoute(page)).toBe('/login')

      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      await see(page, /^Konsultasi dokter$/i)
      await shot('home')
      expect(await signedIn(page)).toBe(true)
    })
  })

  it('signs in while the move to the sign-in page is still running, and the home screen takes the taps', async () => {
    await runJourney(browser, 'signin-mid-transition', async ({ page, shot }) => {
      // slow page animations, so the sign-in answer arrives before the move to the sign-in page ends
      const devtools = await page.context().newCDPSession(page)
      await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 })
      await page.goto(appRoute('/'))
      await see(page, /^Konsultasi dokter$/i)
      await shown(page.getByRole('button', { name: /^skip$/i })).click()
      // no wait for the route to settle: that is the race
      await signInToHome(page, demo.email, demo.password)
      await page.waitForFunction(() => document.querySelector('.account-page')?.classList.contains('ion-page-hidden') === true, null, { timeout: 10_000 })
      await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 })
      await closePromotion(page)
      await shot('home')
      // a real click: it fails while another page lies on top of the tile
      await (await see(page, /^Konsultasi dokter$/i)).click({ timeout: 5000 })
      await waitForRoute(page, (r) => r.startsWith('/app/forum'))
    })
  })

  it('edits the profile, and the edit is still there after a reload', async () => {
    await runJourney(browser, 'profile', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      await menuEntry(page, 'Profile')
      await waitForRoute(page, (r) => r === '/app/profile')
      await loadingGone(page)
      const age = shown(page.getByLabel('Umur'))
      await age.waitFor({ state: 'visible' })
      await shot('profile')

      const gender = shown(page.locator('ion-select'))
      const wasGender = (await gender.evaluate((el) => String((el as HTMLElement & { value?: unknown }).value ?? ''))) || 'Pria'
      const newGender = wasGender === 'Pria' ? 'Wanita' : 'Pria'
      await choose(page, gender, newGender)
      await age.fill('47')
      const saved = nextResponse(page, '/v1/profile/update')
      await tap(page, 'Ubah Profile')
      expect((await saved).status()).toBe(200)
      await loadingGone(page)
      await shot('profile-saved')

      await page.reload()
      await waitForRoute(page, (r) => r === '/app/profile')
      await loadingGone(page)
      await shown(page.getByLabel('Umur')).waitFor({ state: 'visible' })
      await page.waitForFunction(() => Array.from(document.querySelectorAll('ion-input')).some((el) => String((el as HTMLElement & { value?: unknown }).value) === '47'))
      expect(await shown(page.getByLabel('Umur')).inputValue()).toBe('47')
      expect(await shown(page.locator('ion-select')).evaluate((el) => String((el as HTMLElement & { value?: unknown }).value ?? ''))).toBe(newGender)
      await shot('profile-after-reload')
    })
  })

  it('keeps a height on the profile, and the weight log then gives the BMI of each reading', async () => {
    const account = await freshAccount('height', { name: 'Tono Wijaya', birthday: '1980-03-02', hp: 81322223333 })
    await runJourney(browser, 'profile-height', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, account.email, account.password)
      await closePromotion(page)
      await menuEntry(page, 'Profile')
      await waitForRoute(page, (r) => r === '/app/profile')
      await loadingGone(page)
      const height = shown(page.getByLabel('Tinggi badan (cm)'))
      await height.waitFor({ state: 'visible' })
      expect(await height.inputValue()).toBe('')
      await height.fill('160')
      const saved = nextResponse(page, '/v1/profile/update')
      await tap(page, 'Ubah Profile')
      expect((await saved).status()).toBe(200)
      await loadingGone(page)
      await see(page, 'Profil disimpan')
      await shot('height-saved')

      await menuEntry(page, 'Check up Record')
      await waitForRoute(page, (r) => r === '/app/checkup-record')
      await (await onScreen(page, page.locator('.checkup-card').filter({ hasText: 'Weight' }))).click()
      await waitForRoute(page, (r) => r === '/app/weight')
      await loadingGone(page)
      await (await onScreen(page, page.getByLabel('Berat badan (kg)'))).fill('64')
      const today = await page.evaluate(() => {
        const now = new Date()
        const two = (n: number) => String(n).padStart(2, '0')
        return [two(now.getDate()), two(now.getMonth() + 1), String(now.getFullYear())]
      })
      const selects = page.locator('ion-select.date-select').filter({ visible: true })
      for (const [index, text] of today.entries()) await choose(page, selects.nth(index), text)
      const added = nextResponse(page, '/v1/record_bmi/add')
      const statistics = nextResponse(page, '/v1/record_bmi/statistic')
      await tap(page, 'Tambah')
      expect((await added).status()).toBe(200)
      expect((await statistics).status()).toBe(200)
      await loadingGone(page)
      await see(page, '1 catatan')
      // 64 kg at 160 cm: BMI 25.0, over the Asian 23 and under 27.5
      const band = shown(page.locator('.log-band').filter({ hasText: 'Berat badan lebih' }))
      expect(await band.locator('.log-band-count').innerText()).toBe('1')
      expect(await shown(page.locator('.log-figures tbody tr').filter({ hasText: 'BMI' })).innerText()).toMatch(/^BMI\s+25/)
      expect(await page.locator('.log-note').filter({ visible: true }).count()).toBe(0)
      await shot('weight-with-bmi')
    })
  })

  it('opens the own-questions list by its route', async () => {
    await runJourney(browser, 'own-questions', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      // A start of the app at the route, as a link into the app would give it.
      await page.goto('about:blank')
      await page.goto(appRoute('/app/forum/true'))
      await waitForRoute(page, (r) => r === '/app/forum/true')
      await loadingGone(page)
      await onScreen(page, page.locator('.screen-header ion-title').getByText('Konsultasi', { exact: true }))
      await shot('own-questions')
      expect(currentRoute(page)).toBe('/app/forum/true')
      expect(await signedIn(page)).toBe(true)
    })
  })

  it('is signed out and restarted when the service no longer knows the session', async () => {
    await runJourney(browser, 'forced-sign-out', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      expect(await endSessionAtService(page)).toBe(200)

      // The next call from a screen in the frame (the profile load) meets a 401.
      const refused = nextResponse(page, '/v1/profile/me')
      await menuEntry(page, 'Profile')
      expect((await refused).status()).toBe(401)
      await waitForRoute(page, (r) => r === '/login')
      await see(page, 'Belum buat akun?')
      expect(await signedIn(page)).toBe(false)
      expect(await page.locator('ion-alert').filter({ visible: true }).count()).toBe(0)
      await shot('signed-out')
    })
  })
})
