/*
 * Logging without a connection: a new account's glucose log goes offline, two readings are
 * added and kept on the phone, shown as waiting with their count; the connection comes back,
 * both are sent (each once) and the month's figures show them. A third, refused once sent, shows
 * the service's words, is counted on the summary, and is fixed and added again.
 */
import type { Browser, Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appRoute, choose, launchBrowser, loadingGone, onScreen, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, freshAccount, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Picks today on the phone's clock in the shown page's three date selects. */
async function pickToday(page: Page): Promise<{ day: string; month: string; year: string }> {
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date()
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
  })
  const two = (n: number) => String(n).padStart(2, '0')
  const selects = page.locator('ion-select.date-select').filter({ visible: true })
  await choose(page, selects.nth(0), two(day))
  await choose(page, selects.nth(1), two(month))
  await choose(page, selects.nth(2), String(year))
  return { day: two(day), month: two(month), year: String(year) }
}

describe('logging without a connection', () => {
  it('keeps two glucose readings on the phone, shows them waiting, and sends them once the connection is back', async () => {
    const account = await freshAccount('offline', { name: 'Dewi Anggraini', birthday: '1968-04-21', hp: 81399990000 })
    await runJourney(browser, 'records-offline', async ({ context, page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, account.email, account.password)
      await closePromotion(page)
      await tap(page, 'Checkup Record')
      await waitForRoute(page, (r) => r === '/app/checkup-record')
      await loadingGone(page)
      await (await onScreen(page, page.locator('.checkup-card').filter({ hasText: 'Glucose' }))).click()
      await waitForRoute(page, (r) => r === '/app/glucose')
      await loadingGone(page)
      await see(page, /^Belum ada catatan di /)

      const adds: Response[] = []
      page.on('response', (response) => {
        if (response.url().includes('/v1/record_glucose/add')) adds.push(response)
      })

      // the phone loses its connection
      await context.setOffline(true)
      // the reading's field (the chart carries the same words as its name)
      const field = await onScreen(page, page.getByRole('textbox', { name: 'Gula darah (mg/dL)' }))
      await field.fill('120')
      const today = await pickToday(page)
      await tap(page, 'Tambah')
      await see(page, 'Tidak ada koneksi. Catatan disimpan di ponsel dan dikirim saat koneksi kembali.')
      await see(page, '1 catatan menunggu dikirim')
      expect(await shown(page.locator('.log ion-input input')).inputValue()).toBe('')
      await field.fill('140')
      await pickToday(page)
      await tap(page, 'Tambah')
      await see(page, '2 catatan menunggu dikirim')
      const waiting = page.locator('.waiting-item').filter({ visible: true })
      expect(await waiting.allInnerTexts()).toEqual([
        expect.stringMatching(new RegExp(`^${today.day}/${today.month}/${today.year}\\s+120 mg/dL\\s+Menunggu koneksi$`)),
        expect.stringMatching(new RegExp(`^${today.day}/${today.month}/${today.year}\\s+140 mg/dL\\s+Menunggu koneksi$`)),
      ])
      // no popup stands over the screen for a reading that was kept
      expect(await page.locator('ion-alert').filter({ visible: true }).count()).toBe(0)
      expect(adds).toEqual([])
      await shot('glucose-waiting')

      // the connection is back: both go, in order, and the month shows them
      await context.setOffline(false)
      await see(page, '2 catatan')
      await waiting.first().waitFor({ state: 'detached' })
      expect(adds.map((r) => r.status())).toEqual([200, 200])
      expect(await page.getByText(/catatan menunggu dikirim$/).filter({ visible: true }).count()).toBe(0)
      expect(await shown(page.locator('.log-figures tbody tr')).innerText()).toMatch(/^Gula darah\s+120 mg\/dL\s+140 mg\/dL\s+130 mg\/dL$/)
      expect(await shown(page.locator('.log-band').filter({ hasText: 'Normal' })).locator('.log-band-count').innerText()).toBe('2')
      await shot('glucose-sent')

      // a reading the service refuses once it can be sent: its words on the entry, and a way to fix it
      await context.setOffline(true)
      await field.fill('5000')
      await pickToday(page)
      await tap(page, 'Tambah')
      await see(page, '1 catatan menunggu dikirim')
      await context.setOffline(false)
      await see(page, 'Kadar gula darah harus antara 10 dan 1000 mg/dL')
      expect(adds.map((r) => r.status())).toEqual([200, 200, 400])
      await shot('glucose-refused')

      // the summary says what waits on the phone
      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/checkup-record')
      await loadingGone(page)
      await see(page, '1 catatan menunggu dikirim')
      expect(await shown(page.locator('.checkup-card').filter({ hasText: 'Glucose' })).innerText()).toMatch(/^Glucose\s+LAST RECORD\s+140\s+mg\/dL$/)
      await shot('summary-waiting')

      await (await onScreen(page, page.locator('.checkup-card').filter({ hasText: 'Glucose' }))).click()
      await waitForRoute(page, (r) => r === '/app/glucose')
      await loadingGone(page)
      await tap(page, 'Ubah')
      const fix = await onScreen(page, page.getByRole('textbox', { name: 'Gula darah (mg/dL)' }))
      expect(await fix.inputValue()).toBe('5000')
      await fix.fill('500')
      await tap(page, 'Tambah')
      await see(page, 'Data berhasil disimpan')
      await see(page, '3 catatan')
      expect(await page.locator('.waiting-item').filter({ visible: true }).count()).toBe(0)

      // nothing waits any more; the summary, built afresh, shows the latest reading
      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/checkup-record')
      expect(await page.locator('.checkup-waiting').filter({ visible: true }).count()).toBe(0)
      await page.goto('about:blank')
      await page.goto(appRoute('/app/checkup-record'))
      await waitForRoute(page, (r) => r === '/app/checkup-record')
      await loadingGone(page)
      expect(await shown(page.locator('.checkup-card').filter({ hasText: 'Glucose' })).innerText()).toMatch(/^Glucose\s+LAST RECORD\s+500\s+mg\/dL$/)
      expect(await page.locator('.checkup-waiting').filter({ visible: true }).count()).toBe(0)
    })
  })
})
