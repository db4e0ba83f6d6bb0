/*
 * A member shares their readings with a doctor from the chat: the switch off at first and
 * switched on; the doctor's console, in a second browser, shows the member's glucose beside
 * the chat; switched off, the doctor's next look is refused; the member finds the doctor's
 * look on the profile's "Akses catatan".
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closePromotion, freshAccount, menuEntry, signInToHome, toSignIn } from '../support/app.ts'
import { consoleFindings } from '../support/axe.ts'
import { addGlucose, doctorRefused, doctorSeesGlucose, openDoctorChat, recentDays, shareToggle, startSharing, stopSharing, toggleChecked } from '../support/clinic.ts'
import { openConsole } from '../support/console.ts'
import { launchBrowser, loadingGone, runJourney, see, tap, waitForRoute } from '../support/browser.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})


describe('sharing records with a doctor', () => {
  it('shares the glucose readings with the chat\'s doctor, stops, and shows the doctor\'s look', async () => {
    const name = 'Wulan Sari'
    const account = await freshAccount('share', { name, birthday: '1980-03-02', hp: 81355556666 })
    const [yesterday, today] = recentDays()
    await addGlucose(account, [[yesterday, 250], [today, 110]])

    await runJourney(browser, 'share-records', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, account.email, account.password)
      await closePromotion(page)
      await openDoctorChat(page)

      // off until the member says otherwise, with what it shares
      await see(page, 'Bagikan catatan kesehatan ke dokter ini')
      await see(page, 'Gula darah, berat badan dan tekanan darah 30 hari terakhir. Anda dapat berhenti kapan saja.')
      const toggle = shareToggle(page)
      await expect.poll(() => toggle.evaluate((el) => el.hasAttribute('disabled') || (el as HTMLElement & { disabled?: boolean }).disabled === true)).toBe(false)
      expect(await toggleChecked(page)).toBe(false)
      await shot('switch-off')

      await startSharing(page, 'Selamat pagi, dok. Mohon lihat gula darah saya.')
      await shot('switch-on')

      const consoleContext = await browser.newContext({ viewport: { width: 1024, height: 768 } })
      try {
        const doctor = await openConsole(consoleContext, 'ratna')
        await doctorSeesGlucose(doctor, name, '2 catatan · rata-rata 180 · terendah 110 · tertinggi 250 mg/dL')
        await doctor.getByText('Tinggi (> 200): 1').waitFor()
        await doctor.getByText('Normal (70–200): 1').waitFor()
        // the chart, and the table that says the same
        expect(await doctor.locator('svg.chart rect.bar').count()).toBe(2)
        const cells = await doctor.locator('table').first().locator('tbody tr').allInnerTexts()
        expect(cells.map((row) => row.split('\t').slice(2).join(' | '))).toEqual(['250 mg/dL | Tinggi (> 200)', '110 mg/dL | Normal (70–200)'])
        const findings = await consoleFindings(doctor, 'shared-records')
        await shot('console-shared', doctor)

        // the member stops; the doctor's next look is refused
        await stopSharing(page)
        await doctorRefused(doctor)
        findings.push(...await consoleFindings(doctor, 'shared-records-refused'))
        expect(findings).toEqual([])
        await shot('console-refused', doctor)
      } finally {
        await consoleContext.close()
      }

      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/doctor-livechat')
      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/landing')
      await menuEntry(page, 'Profile')
      await waitForRoute(page, (r) => r === '/app/profile')
      await loadingGone(page)
      await (await see(page, 'Akses catatan')).click()
      await waitForRoute(page, (r) => r === '/app/record-looks')
      await loadingGone(page)
      // the one answered look, not the refused one
      const looks = page.locator('ion-item').filter({ hasText: 'melihat catatan Anda' }).filter({ visible: true })
      await expect.poll(() => looks.allInnerTexts()).toEqual([expect.stringMatching(/^dr\. Ratna Wulandari, Sp\.GK melihat catatan Anda, \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)])
      await shot('looks')
    })
  })
})
