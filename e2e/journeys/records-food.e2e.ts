/*
 * The food diary as the demo user keeps it: from the check-up summary's food card, today's
 * breakfast and lunch picked by searching the food list, sent, and read back as today's
 * result with its sums, total and note; a day the month lacks is said and not sent.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alertNamed, closeAlert, choose, launchBrowser, loadingGone, nextResponse, onScreen, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, demo, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

// the service counts days in Western Indonesian Time (UTC+7)
const serviceToday = () => new Date(Date.now() + 7 * 60 * 60 * 1000).toISOString().slice(0, 10)

describe('the food diary', () => {
  it("records today's meals and shows them in the daily result", async () => {
    await runJourney(browser, 'records-food', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      await tap(page, 'Checkup Record')
      await waitForRoute(page, (r) => r === '/app/checkup-record')
      await loadingGone(page)
      await (await onScreen(page, page.locator('.checkup-card').filter({ hasText: 'Food' }))).click()
      await waitForRoute(page, (r) => r === '/app/food-record')
      await loadingGone(page)
      await see(page, 'Sarapan')
      await shot('food-record')

      const meal = (label: string) => shown(page.locator('ion-card').filter({ has: page.getByText(label, { exact: true }) }))
      // 31 February: said under the selects, and on sending, with nothing sent
      const year = serviceToday().slice(0, 4)
      await choose(page, meal('Tanggal').locator('ion-select').nth(0), '31')
      await choose(page, meal('Tanggal').locator('ion-select').nth(1), '02')
      await choose(page, meal('Tanggal').locator('ion-select').nth(2), year)
      await see(page, `Tanggal 31 Februari ${year} tidak ada`)
      let sent = false
      const watchSend = (request: { url(): string }) => {
        if (request.url().includes('/v1/record_food/add')) sent = true
      }
      page.on('request', watchSend)
      await tap(page, 'Simpan')
      const refusal = await alertNamed(page, 'Error')
      expect(await refusal.innerText()).toContain(`Tanggal 31 Februari ${year} tidak ada`)
      await shot('no-such-day')
      await closeAlert(refusal)
      page.off('request', watchSend)
      expect(sent).toBe(false)

      // the date selects start at today on the phone's clock; the result shows the service's today
      const today = serviceToday().split('-').reverse()
      for (const [index, value] of today.entries()) {
        const select = meal('Tanggal').locator('ion-select').nth(index)
        if ((await select.evaluate((el) => String((el as HTMLElement & { value?: unknown }).value ?? ''))) !== value) await choose(page, select, value)
      }

      const pick = async (label: string, foods: string[]) => {
        await meal(label).getByRole('button', { name: 'Tambah makanan' }).click()
        const sheet = shown(page.locator('ion-modal'))
        await sheet.waitFor({ state: 'visible' })
        for (const food of foods) {
          await sheet.locator('ion-searchbar input').fill(food)
          await (await onScreen(page, sheet.locator('ion-checkbox').filter({ hasText: food }))).click()
        }
        await shot(`pick-${label}`)
        await sheet.getByRole('button', { name: 'Selesai' }).click()
        await sheet.waitFor({ state: 'hidden' })
      }

      await pick('Sarapan', ['Nasi uduk', 'Teh manis'])
      await pick('Makan siang', ['Soto ayam'])
      // the search takes any case and accents: a lower-case name finds the food; a name not listed finds nothing
      await meal('Snack sore').getByRole('button', { name: 'Tambah makanan' }).click()
      const sheet = shown(page.locator('ion-modal'))
      await sheet.locator('ion-searchbar input').fill('PISANG GORÉNG')
      await onScreen(page, sheet.locator('ion-checkbox').filter({ hasText: 'Pisang goreng' }))
      await sheet.locator('ion-searchbar input').fill('sushi')
      await onScreen(page, sheet.getByText('Makanan tidak ditemukan', { exact: true }))
      await sheet.getByRole('button', { name: 'Selesai' }).click()
      await sheet.waitFor({ state: 'hidden' })

      await see(page, 'Nasi uduk')
      await see(page, 'Soto ayam')
      await shot('picked')

      const saved = nextResponse(page, '/v1/record_food/add')
      await tap(page, 'Simpan')
      expect((await saved).status()).toBe(200)
      await waitForRoute(page, (r) => r === '/app/food-result')
      await loadingGone(page)
      await see(page, 'Nasi uduk,Teh manis')
      // 280 + 70, and 312; then the total
      await see(page, '350 KKal')
      await see(page, '312 KKal')
      await see(page, '662 Kkal')
      // the ideal intake in whole or comma-decimal kilocalories, never with a point
      await see(page, /^Asupan harian anda kurang \d+(,\d+)? Kkal$/)
      await shot('food-result')

      await (await onScreen(page, page.getByRole('button', { name: 'Kembali' }))).click()
      await waitForRoute(page, (r) => r === '/app/food-record')
    })
  })
})
