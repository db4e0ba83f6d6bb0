/*
 * A member shares their readings with a doctor from the chat: the switch off at first and
 * switched on; the doctor's console, in a second browser, shows the member's glucose beside
 * the chat; switched off, the doctor's next look is refused; the member finds the doctor's
 * look on the profile's "Akses catatan".
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { createSealer } from '../../protocol/src/seal.ts'
import { DEV_APP_ID } from '../../protocol/src/dev.ts'
import { closePromotion, freshAccount, menuEntry, signInToHome, toSignIn } from '../support/app.ts'
import { consoleFindings } from '../support/axe.ts'
import { consoleOpen, openConsole } from '../support/console.ts'
import { launchBrowser, loadingGone, onScreen, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Today and the day before, on the service's calendar (WIB). */
function recentDays(): [string, string] {
  const wib = Date.now() + 7 * 60 * 60 * 1000
  return [new Date(wib - 24 * 60 * 60 * 1000).toISOString().slice(0, 10), new Date(wib).toISOString().slice(0, 10)]
}

/** Glucose readings of the account, sent to the service as the glucose screen sends them. */
async function addGlucose(account: { email: string; password: string }, readings: [string, number][]): Promise<void> {
  const service = inject('serviceUrl')
  const key = (await (await fetch(`${service}/dev/public-key`)).json()) as { modulus: string; exponent: string | number }
  const seal = createSealer({ modulusHex: key.modulus, exponentHex: typeof key.exponent === 'number' ? key.exponent.toString(16) : key.exponent })
  const call = async (path: string, record: object) => {
    const answer = await fetch(`${service}/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ params: seal(record) }) })
    expect(answer.status).toBe(200)
    return ((await answer.json()) as { data: Record<string, string> }).data
  }
  const session = await call('login/auth', { ...account, device: 'ios', regid: 'e2e', appid: DEV_APP_ID })
  const envelope = { token: session.token, user_id: session.user_id, regid: session.regid, device: session.device, appid: DEV_APP_ID }
  for (const [date, value] of readings) await call('record_glucose/add', { ...envelope, value, date })
}

const toggleChecked = (locator: ReturnType<typeof shown>) => locator.evaluate((el) => (el as HTMLElement & { checked?: boolean }).checked === true)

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
      await menuEntry(page, 'Live Chat Dokter')
      await waitForRoute(page, (r) => r === '/app/doctor-livechat')
      await loadingGone(page)
      await see(page, 'dr. Ratna Wulandari, Sp.GK')
      await (await onScreen(page, page.locator('.doctor-slide'))).locator('ion-button').click()
      await waitForRoute(page, (r) => r.startsWith('/app/chat/'))

      // off until the member says otherwise, with what it shares
      await see(page, 'Bagikan catatan kesehatan ke dokter ini')
      await see(page, 'Gula darah, berat badan dan tekanan darah 30 hari terakhir. Anda dapat berhenti kapan saja.')
      const toggle = shown(page.locator('ion-toggle.share-toggle'))
      await expect.poll(() => toggle.evaluate((el) => el.hasAttribute('disabled') || (el as HTMLElement & { disabled?: boolean }).disabled === true)).toBe(false)
      expect(await toggleChecked(toggle)).toBe(false)
      await shot('switch-off')

      await shown(page.getByPlaceholder('Type here')).pressSequentially('Selamat pagi, dok. Mohon lihat gula darah saya.')
      await tap(page, 'Kirim pesan')
      await toggle.click()
      await see(page, 'Catatan kesehatan Anda dibagikan ke dokter ini')
      expect(await toggleChecked(toggle)).toBe(true)
      await shot('switch-on')

      const consoleContext = await browser.newContext({ viewport: { width: 1024, height: 768 } })
      try {
        const doctor = await openConsole(consoleContext, 'ratna')
        await consoleOpen(doctor, name)
        await doctor.getByText('Catatan kesehatan anggota').click()
        await doctor.getByRole('heading', { name: 'Gula darah' }).waitFor()
        await doctor.getByText('2 catatan · rata-rata 180 · terendah 110 · tertinggi 250 mg/dL').waitFor()
        await doctor.getByText('Tinggi (> 200): 1').waitFor()
        await doctor.getByText('Normal (70–200): 1').waitFor()
        // the chart, and the table that says the same
        expect(await doctor.locator('svg.chart rect.bar').count()).toBe(2)
        const cells = await doctor.locator('table').first().locator('tbody tr').allInnerTexts()
        expect(cells.map((row) => row.split('\t').slice(2).join(' | '))).toEqual(['250 mg/dL | Tinggi (> 200)', '110 mg/dL | Normal (70–200)'])
        const findings = await consoleFindings(doctor, 'shared-records')
        await shot('console-shared', doctor)

        // the member stops; the doctor's next look is refused
        await toggle.click()
        await see(page, 'Catatan kesehatan Anda tidak lagi dibagikan')
        expect(await toggleChecked(toggle)).toBe(false)
        await doctor.getByRole('button', { name: 'Muat ulang' }).click()
        await doctor.getByRole('alert').filter({ hasText: 'Anggota tidak lagi membagikan catatannya' }).waitFor()
        expect(await doctor.locator('svg.chart').count()).toBe(0)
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
