/*
 * A new account's check-up record: the empty summary, a glucose reading drawn in the chart and
 * counted in its band, a weight typed with the decimal comma (no height on the profile, so no
 * BMI) and a blood pressure, each add confirmed and its fields emptied, a day the month lacks
 * said under the selects, and a month shared as CSV, which the web build downloads.
 */
import { readFile } from 'node:fs/promises'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appRoute, choose, launchBrowser, loadingGone, nextResponse, onScreen, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, signInToHome, toSignIn, freshAccount } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MEI', 'JUN', 'JUL', 'AGU', 'SEP', 'OKT', 'NOP', 'DES']

/** Today on the phone's clock: the selects' texts and the month's caption. */
async function phoneToday(page: Page): Promise<{ day: string; month: string; year: string; caption: string }> {
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date()
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
  })
  const two = (n: number) => String(n).padStart(2, '0')
  return { day: two(day), month: two(month), year: String(year), caption: `${MONTHS[month - 1]} ${year}` }
}

async function pickToday(page: Page): Promise<{ date: string; caption: string }> {
  const today = await phoneToday(page)
  // the three selects of the shown page, day, month and year
  const selects = page.locator('ion-select.date-select').filter({ visible: true })
  await choose(page, selects.nth(0), today.day)
  await choose(page, selects.nth(1), today.month)
  await choose(page, selects.nth(2), today.year)
  return { date: `${today.year}-${today.month}-${today.day}`, caption: today.caption }
}

async function typeInto(page: Page, label: string, text: string): Promise<void> {
  await (await onScreen(page, page.getByLabel(label))).fill(text)
}

/** Adds the reading as typed and picked; the statistics then loaded are handed back. */
async function add(page: Page, operation: string): Promise<{ readings: Record<string, unknown>[] }> {
  const saved = nextResponse(page, `/v1/${operation}/add`)
  const reloaded = nextResponse(page, `/v1/${operation}/statistic`)
  await tap(page, 'Tambah')
  expect((await saved).status()).toBe(200)
  const statistics = await reloaded
  expect(statistics.status()).toBe(200)
  await loadingGone(page)
  // the service's confirmation, briefly
  await see(page, 'Data berhasil disimpan')
  return ((await statistics.json()) as { data: { readings: Record<string, unknown>[] } }).data
}

/** The texts the shown page's reading fields hold. */
async function fieldTexts(page: Page): Promise<string[]> {
  return shown(page.locator('.log-entry')).locator('ion-input input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))
}

async function openCard(page: Page, title: string, route: string): Promise<void> {
  await (await onScreen(page, page.locator('.checkup-card').filter({ hasText: title }))).click()
  await waitForRoute(page, (r) => r === route)
  await loadingGone(page)
}

async function backToSummary(page: Page): Promise<void> {
  await tap(page, 'Kembali')
  await waitForRoute(page, (r) => r === '/app/checkup-record')
}

describe('the check-up record of a new account', () => {
  it('logs glucose, weight and blood pressure, draws and counts them, and shares a month as CSV', async () => {
    const account = await freshAccount('logs', { name: 'Rina Lestari', birthday: '1975-08-17', hp: 81311112222 })
    await runJourney(browser, 'records-logs', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, account.email, account.password)
      await closePromotion(page)
      await tap(page, 'Checkup Record')
      await waitForRoute(page, (r) => r === '/app/checkup-record')
      await loadingGone(page)
      await see(page, 'Check Up Record')
      expect(await page.locator('.checkup-card:visible').allInnerTexts()).toEqual([
        expect.stringMatching(/^Glucose\s+LAST RECORD\s+mg\/dL$/),
        expect.stringMatching(/^Weight\s+LAST RECORD\s+Kg$/),
        expect.stringMatching(/^Tensi\s+LAST RECORD\s+mmHg\s+mmHg$/),
        expect.stringMatching(/^Food\s+LAST RECORD\s+KKal$/),
      ])
      await see(page, 'powered by:')
      await shot('summary-empty')

      // glucose: an empty month, then a high reading in the chart and in the "High" band
      await openCard(page, 'Glucose', '/app/glucose')
      const today = await phoneToday(page)
      await see(page, `Belum ada catatan di ${today.caption}`)
      await shot('glucose-empty')

      // a day the month does not have is said under the selects as soon as it is picked
      const selects = page.locator('ion-select.date-select').filter({ visible: true })
      await choose(page, selects.nth(0), '31')
      await choose(page, selects.nth(1), '02')
      await choose(page, selects.nth(2), today.year)
      await see(page, `Tanggal 31 Februari ${today.year} tidak ada`)
      await shot('glucose-no-such-day')
      await typeInto(page, 'Gula darah (mg/dL)', '250')
      const picked = await pickToday(page)
      await add(page, 'record_glucose')
      await see(page, '1 catatan')
      const chart = shown(page.locator('.log-chart [role="img"]'))
      expect(await chart.getAttribute('aria-label')).toBe(`Gula darah (mg/dL): ${Number(today.day)}/${Number(today.month)} 250`)
      const high = shown(page.locator('.log-band').filter({ hasText: 'High' }))
      expect(await high.locator('.log-band-count').innerText()).toBe('1')
      expect(await shown(page.locator('.log-band').filter({ hasText: 'Normal' })).locator('.log-band-count').innerText()).toBe('0')
      // the bands read as they count: both limits are "Normal"
      expect(await shown(page.locator('.glucose-bands')).innerText()).toMatch(/^High\s+> 200\s+Normal\s+70-200\s+Low\s+< 70\s+Tgl input$/)
      expect(await page.locator('.log-band-label:visible').allInnerTexts()).toEqual(['High > 200', 'Normal 70-200', 'Low < 70'])
      // the field is emptied for the next reading
      expect(await shown(page.locator('.log ion-input input')).inputValue()).toBe('')
      await shot('glucose-added')

      // the month shared: the web build downloads the CSV
      const download = page.waitForEvent('download')
      await tap(page, 'Bagikan')
      const file = await download
      expect(file.suggestedFilename()).toBe(`gula-darah-${picked.date.slice(0, 7)}.csv`)
      const lines = (await readFile(await file.path(), 'utf8')).split('\r\n')
      expect(lines[0]).toBe('"Tanggal","Waktu","Gula darah (mg/dL)","Kategori"')
      expect(lines.slice(1, 3)).toEqual([expect.stringMatching(new RegExp(`^"${picked.date}","\\d{2}:\\d{2}","250","High"$`)), ''])
      // after the readings, the month's time in range
      expect(lines[3]).toBe('"Rentang","Batas (mg/dL)","Jumlah","Persen"')
      await see(page, `gula-darah-${picked.date.slice(0, 7)}.csv telah diunduh`)
      await backToSummary(page)

      // weight, typed key by key with the decimal comma: stored as 45.5, shown as "45,5"; drawn
      // alone, with the note that the profile holds no height for a BMI
      await openCard(page, 'Weight', '/app/weight')
      const weightField = await onScreen(page, page.getByLabel('Berat badan (kg)'))
      await weightField.click()
      await page.keyboard.type('45,5')
      expect(await fieldTexts(page)).toEqual(['45,5'])
      await pickToday(page)
      const weights = await add(page, 'record_bmi')
      expect(weights.readings.map((r) => r.value)).toEqual([45.5])
      await see(page, '1 catatan')
      await see(page, 'Tinggi badan belum tercatat di profil Anda, jadi BMI belum dapat dihitung. Yang ditampilkan hanya berat badan.')
      expect(await shown(page.locator('.log-figures tbody tr')).innerText()).toMatch(/^Berat badan\s+45,5 kg\s+45,5 kg\s+45,5 kg$/)
      expect(await fieldTexts(page)).toEqual([''])
      await shot('weight-added')
      await backToSummary(page)

      // blood pressure: both pressures, counted in their category
      await openCard(page, 'Tensi', '/app/tensi')
      await typeInto(page, 'Sistolik (mmHg)', '135')
      await typeInto(page, 'Diastolik (mmHg)', '85')
      await pickToday(page)
      await add(page, 'record_tensi')
      await see(page, '1 catatan')
      const stage1 = shown(page.locator('.log-band').filter({ hasText: 'Hipertensi tahap 1' }))
      expect(await stage1.locator('.log-band-count').innerText()).toBe('1')
      // both pressures and the pulse are emptied, so a second tap stores nothing twice
      expect(await fieldTexts(page)).toEqual(['', '', ''])
      await shot('tensi-added')
      // the summary, built afresh, shows the weight with the decimal comma
      await page.goto('about:blank')
      await page.goto(appRoute('/app/checkup-record'))
      await waitForRoute(page, (r) => r === '/app/checkup-record')
      await loadingGone(page)
      expect(await shown(page.locator('.checkup-card').filter({ hasText: 'Weight' })).innerText()).toMatch(/^Weight\s+LAST RECORD\s+45,5\s+Kg$/)
    })
  })
})
