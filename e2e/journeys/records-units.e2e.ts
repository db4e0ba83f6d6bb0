/*
 * A member's glucose month with enough readings: the time in range as a stacked bar with each
 * range's percentage, and the GMI with what it rests on. Then mmol/L chosen on the profile: the
 * summary, the chart, the figures and the ranges read in mmol/L, and a reading typed as "5,6"
 * shows as 5,6 while the service holds 101 mg/dL.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { createSealer } from '../../protocol/src/seal.ts'
import { DEV_APP_ID } from '../../protocol/src/dev.ts'
import { choose, launchBrowser, loadingGone, nextResponse, onScreen, runJourney, see, shown, storedKey, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, freshAccount, menuEntry, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

// a reading on each of seven days, twice over: one very low, two low, seven in range, two high, two very high
const READINGS = [50, 60, 65, 100, 110, 120, 130, 140, 150, 160, 190, 220, 260, 300]

/** Today on the phone's clock, as the date selects hold it. */
async function phoneToday(page: Page): Promise<{ day: string; month: string; year: string }> {
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date()
    return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
  })
  const two = (n: number) => String(n).padStart(2, '0')
  return { day: two(day), month: two(month), year: String(year) }
}

/**
 * Stores the readings for the member signed in on the page, straight at the service, spread over
 * the first days of this month up to today. The session record stays in memory; nothing of it is printed.
 */
async function storeReadings(page: Page, values: number[], days: number): Promise<void> {
  const raw = await storedKey(page, 'userdata')
  if (!raw) throw new Error('no session record stored')
  const session = JSON.parse(raw) as Record<string, unknown>
  const service = inject('serviceUrl')
  const key = (await (await fetch(`${service}/dev/public-key`)).json()) as { modulus: string; exponent: string | number }
  const exponentHex = typeof key.exponent === 'number' ? key.exponent.toString(16) : key.exponent
  const seal = createSealer({ modulusHex: key.modulus, exponentHex })
  const today = await phoneToday(page)
  for (const [i, value] of values.entries()) {
    const date = `${today.year}-${today.month}-${String((i % days) + 1).padStart(2, '0')}`
    const record = { token: session.token, user_id: session.user_id, regid: session.regid, appid: DEV_APP_ID, device: session.device, value, date }
    const answer = await fetch(`${service}/v1/record_glucose/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ params: seal(record) }),
    })
    expect(answer.status).toBe(200)
  }
}

async function openGlucose(page: Page): Promise<void> {
  await menuEntry(page, 'Check up Record')
  await waitForRoute(page, (r) => r === '/app/checkup-record')
  await loadingGone(page)
  await (await onScreen(page, page.locator('.checkup-card').filter({ hasText: 'Glucose' }))).click()
  await waitForRoute(page, (r) => r === '/app/glucose')
  await loadingGone(page)
}

/** The five ranges as the page lists them: label with limits, count, percentage. */
async function rangeRows(page: Page): Promise<string[]> {
  const rows = await page.locator('.tir-range:visible').allInnerTexts()
  return rows.map((row) => row.replace(/\s+/g, ' ').trim())
}

describe('the glucose month in the member\'s unit', () => {
  it('shows time in range and the GMI, then everything in mmol/L once chosen, a reading typed as 5,6 kept as 101 mg/dL', async () => {
    const account = await freshAccount('units', { name: 'Wulan Sari', birthday: '1968-04-02', hp: 81311113333 })
    await runJourney(browser, 'records-units', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, account.email, account.password)
      await closePromotion(page)
      const today = await phoneToday(page)
      // the GMI needs readings on seven days of the month; early in a month there are fewer
      const days = Math.min(7, Number(today.day))
      await storeReadings(page, READINGS, days)

      await openGlucose(page)
      await see(page, '14 catatan')
      await see(page, 'Waktu dalam rentang')
      expect(await rangeRows(page)).toEqual([
        'Sangat rendah < 54 mg/dL 1 7%', 'Rendah 54-69 mg/dL 2 15%', 'Dalam target 70-180 mg/dL 7 50%',
        'Tinggi 181-250 mg/dL 2 14%', 'Sangat tinggi > 250 mg/dL 2 14%',
      ])
      // the bar is read out as numbers, not only as colours
      expect(await shown(page.locator('.tir-bar')).getAttribute('aria-label')).toBe(
        'Waktu dalam rentang: Sangat rendah (< 54 mg/dL) 7%, Rendah (54-69 mg/dL) 15%, Dalam target (70-180 mg/dL) 50%, '
        + 'Tinggi (181-250 mg/dL) 14%, Sangat tinggi (> 250 mg/dL) 14%',
      )
      expect(await page.locator('.tir-segment:visible').count()).toBe(5)
      if (days === 7) {
        expect((await shown(page.locator('.gmi-line')).innerText()).replace(/\s+/g, ' ')).toBe('GMI 6,8 % dari 14 catatan pada 7 hari')
        await see(page, 'GMI adalah perkiraan HbA1c dari rata-rata gula darah, bukan hasil HbA1c laboratorium.')
      } else {
        await see(page, `Perlu catatan di ${7 - days} hari lain untuk menghitung GMI bulan ini.`)
        await see(page, 'GMI dihitung bila ada minimal 14 catatan pada 7 hari berbeda dalam sebulan.')
      }
      const tir = shown(page.locator('.tir'))
      await tir.scrollIntoViewIfNeeded()
      await shot('time-in-range-mgdl')

      // mmol/L chosen on the profile, kept on the phone; the log and the summary stay behind
      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/checkup-record')
      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/landing')
      await menuEntry(page, 'Profile')
      await waitForRoute(page, (r) => r === '/app/profile')
      await loadingGone(page)
      await see(page, 'Satuan gula darah')
      const mmol = await onScreen(page, page.locator('ion-radio').filter({ hasText: 'mmol/L' }))
      await mmol.scrollIntoViewIfNeeded()
      await mmol.click()
      await see(page, 'Gula darah ditampilkan dalam mmol/L')
      expect(await storedKey(page, 'glucoseUnit')).toBe('mmol/L')
      await shot('profile-unit')
      // the toast fades out on its own: a later screen's check must not catch it half gone
      await page.locator('ion-toast').filter({ hasText: 'Gula darah ditampilkan dalam mmol/L' }).waitFor({ state: 'detached' })

      // the summary's latest glucose (300 mg/dL, the last one sent for the latest day) in mmol/L
      await menuEntry(page, 'Check up Record')
      await waitForRoute(page, (r) => r === '/app/checkup-record')
      await loadingGone(page)
      const latest = days === 7 ? '16,7' : '\\d+,\\d'
      expect(await shown(page.locator('.checkup-card').filter({ hasText: 'Glucose' })).innerText()).toMatch(new RegExp(`^Glucose\\s+LAST RECORD\\s+${latest}\\s+mmol/L$`))
      await shot('summary-mmol')
      await (await onScreen(page, page.locator('.checkup-card').filter({ hasText: 'Glucose' }))).click()
      await waitForRoute(page, (r) => r === '/app/glucose')
      await loadingGone(page)

      // the chart, its side bands, the figures and the ranges in mmol/L with one decimal
      const chart = shown(page.locator('.log-chart [role="img"]'))
      await expect.poll(() => chart.getAttribute('aria-label')).toMatch(/^Gula darah \(mmol\/L\): \d+\/\d+ 2,8, \d+\/\d+ /)
      expect(await shown(page.locator('.glucose-bands')).innerText()).toMatch(/^High\s+> 11,1\s+Normal\s+3,9-11,1\s+Low\s+< 3,9\s+Tgl input$/)
      expect((await shown(page.locator('.log-figures tbody tr')).innerText()).replace(/\s+/g, ' ')).toBe('Gula darah 2,8 mmol/L 16,7 mmol/L 8,1 mmol/L')
      expect(await rangeRows(page)).toEqual([
        'Sangat rendah < 3,0 mmol/L 1 7%', 'Rendah 3,0-3,8 mmol/L 2 15%', 'Dalam target 3,9-10,0 mmol/L 7 50%',
        'Tinggi 10,1-13,9 mmol/L 2 14%', 'Sangat tinggi > 13,9 mmol/L 2 14%',
      ])
      await shot('glucose-mmol')

      // a reading typed in mmol/L, which the service keeps as a whole mg/dL
      const field = await onScreen(page, page.getByLabel('Gula darah (mmol/L)', { exact: true }))
      await field.fill('5,6')
      const selects = page.locator('ion-select.date-select').filter({ visible: true })
      await choose(page, selects.nth(0), today.day)
      await choose(page, selects.nth(1), today.month)
      await choose(page, selects.nth(2), today.year)
      const saved = nextResponse(page, '/v1/record_glucose/add')
      const reloaded = nextResponse(page, '/v1/record_glucose/statistic')
      await tap(page, 'Tambah')
      expect((await saved).status()).toBe(200)
      const month = ((await (await reloaded).json()) as { data: { readings: { day: string; value: number }[] } }).data
      const todays = month.readings.filter((r) => r.day === `${today.year}-${today.month}-${today.day}`).map((r) => r.value)
      expect(todays.at(-1)).toBe(101)
      await loadingGone(page)
      await see(page, '15 catatan')
      const label = `${Number(today.day)}/${Number(today.month)}`
      await expect.poll(() => chart.getAttribute('aria-label')).toContain(`${label} 5,6`)
      // the new reading counts in range, and the percentages still add up to 100
      expect(await rangeRows(page)).toEqual([
        'Sangat rendah < 3,0 mmol/L 1 7%', 'Rendah 3,0-3,8 mmol/L 2 14%', 'Dalam target 3,9-10,0 mmol/L 8 53%',
        'Tinggi 10,1-13,9 mmol/L 2 13%', 'Sangat tinggi > 13,9 mmol/L 2 13%',
      ])
      expect(await page.locator('.log-entry ion-input input').filter({ visible: true }).inputValue()).toBe('')
      await shot('glucose-mmol-added')
    })
  })
})
