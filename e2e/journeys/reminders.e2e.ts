/*
 * Reminders in the web build: from the profile to the reminders screen, a glucose reminder
 * added on chosen days and listed, still there after a reload, switched off, and gone at logout.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appRoute, launchBrowser, loadingGone, onScreen, runJourney, see, shown, storedKey, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, freshAccount, menuEntry, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

describe('reminders', () => {
  it('adds a glucose reminder that is listed after a reload and goes with the logout', async () => {
    // A new account has no reminders yet, which the empty-list message checked below relies on.
    const account = await freshAccount('reminder', { name: 'Rina Lestari', birthday: '1975-06-09', hp: 81344445555 })
    await runJourney(browser, 'reminders', async ({ context, page, shot }) => {
      // Permission is granted per origin, so the path is cut from the app's address. It is given
      // before the app opens, so no browser prompt can hold up the journey.
      await context.grantPermissions(['notifications'], { origin: new URL(appRoute('/')).origin })
      await toSignIn(page)
      await signInToHome(page, account.email, account.password)
      await closePromotion(page)
      await menuEntry(page, 'Profile')
      await waitForRoute(page, (r) => r === '/app/profile')
      await loadingGone(page)
      await shot('profile')
      await (await see(page, 'Pengingat')).click()
      await waitForRoute(page, (r) => r === '/app/reminders')
      await see(page, 'Belum ada pengingat cek gula darah.')
      await see(page, /pengingat muncul sebagai notifikasi selama Nuravel terbuka/, false)
      await shot('empty')

      await tap(page, 'Tambah pengingat cek gula')
      const time = await onScreen(page, page.getByLabel('Jam ke-1'))
      await time.fill('06:30')
      // fill leaves the field focused; blur ends the edit before the days are tapped.
      await time.blur()
      // weekdays only: the weekend off
      await tap(page, 'Sab')
      await tap(page, 'Min')
      await shot('editing')
      await tap(page, 'Simpan')
      await see(page, 'Pengingat disimpan')
      await see(page, '06:30')
      await see(page, 'Sen, Sel, Rab, Kam, Jum')
      await shot('listed')

      // The reload drops whatever the page held in memory, so the time and days seen next must
      // come from what was saved.
      await page.reload()
      await waitForRoute(page, (r) => r === '/app/reminders')
      await see(page, '06:30')
      await see(page, 'Sen, Sel, Rab, Kam, Jum')
      const toggle = shown(page.locator('ion-toggle'))
      // checked is a property of the custom element and not part of HTMLElement's type, hence the
      // cast inside the page.
      expect(await toggle.evaluate((el) => (el as HTMLElement & { checked?: boolean }).checked)).toBe(true)
      await shot('after-reload')

      await toggle.click()
      // Waits for the property to turn false; while no toggle is in the document the comparison
      // fails and the wait goes on.
      await page.waitForFunction(() => (document.querySelector('ion-toggle') as (HTMLElement & { checked?: boolean }) | null)?.checked === false)
      // The switch must also reach the stored copy, where the reminder stays listed with on set to
      // false.
      expect(JSON.parse((await storedKey(page, 'reminders')) ?? '{}').items[0].on).toBe(false)

      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/profile')
      await menuEntry(page, 'Log Out')
      await waitForRoute(page, (r) => r === '/' || r === '/login')
      // Logging out has to remove the key itself; a stored empty list would not pass.
      expect(await storedKey(page, 'reminders')).toBeNull()
    })
  })
})
