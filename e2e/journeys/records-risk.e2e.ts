/*
 * The diabetes risk test as a signed-in user takes it: refused while unanswered, then taken
 * twice with different answers, each giving its own result screen and score.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { choose, currentRoute, launchBrowser, loadingGone, nextResponse, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, demo, expectAlert, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** One question of the form on display, by the start of its text. */
function question(page: Page, text: string): Locator {
  return shown(page.locator('.calc-question').filter({ hasText: text }))
}

async function pick(page: Page, questionText: string, label: string): Promise<void> {
  await question(page, questionText).getByText(label, { exact: true }).click()
}

async function score(page: Page): Promise<number> {
  return Number(await shown(page.locator('.result-score-value')).innerText())
}

async function submit(page: Page): Promise<void> {
  const answered = nextResponse(page, '/v1/diabetes_calculator/test')
  await tap(page, 'Submit')
  await answered
  await loadingGone(page)
}

describe('the risk calculator', () => {
  it('gives a new result screen with a new score for changed answers', async () => {
    await runJourney(browser, 'records-risk', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      await see(page, /^Diabetes Risk$/i)
      await (await see(page, /^Diabetes Risk$/i)).click()
      await waitForRoute(page, (r) => r === '/app/calculator')
      await see(page, 'Mana yang memiliki riwayat diabetes', false)
      await shot('questionnaire')

      await submit(page)
      await expectAlert(page, 'Error', 'Mohon jawab dulu: keaktifan di pekerjaan, olahraga dalam seminggu, snack yang Anda suka, tanggal lahir, berat badan, tinggi badan, lingkar pinggang.')
      expect(currentRoute(page)).toBe('/app/calculator')

      // a woman born mid-1980, 70 kg at 160 cm, an office job and little sport, bread as snack
      await pick(page, 'riwayat diabetes', 'Ayah')
      await pick(page, 'aktif anda di pekerjaan', 'Tidak aktif')
      await pick(page, 'Berolahraga dalam seminggu', 'Jarang')
      await question(page, 'makan snack dalam sehari').locator('input').fill('2')
      const snack = question(page, 'snack yang Anda suka')
      await choose(page, snack.locator('ion-select'), 'Roti')
      await shown(page.locator('.calc-habit').filter({ hasText: 'Soda Drink:' })).getByText('Setiap Hari', { exact: true }).click()
      await choose(page, question(page, 'jenis kelamin').locator('ion-select'), 'Perempuan')
      const birth = question(page, 'Tanggal lahir').locator('ion-select')
      await choose(page, birth.nth(0), '15')
      await choose(page, birth.nth(1), '06')
      await choose(page, birth.nth(2), '1980')
      const body = question(page, 'Berat & Tinggi Badan').locator('input')
      await body.nth(0).fill('70')
      await body.nth(1).fill('160')
      await pick(page, 'Lingkar Pinggang', 'Normal (4 jengkal)')
      await shot('answered')

      await submit(page)
      const first = await waitForRoute(page, (r) => r.startsWith('/app/calculator-result/'))
      await see(page, 'Score')
      // age 2 + BMI 27.3 1 + waist 3 + activity 2 + no fruit 1 + one relative 3
      expect(await score(page)).toBe(12)
      await see(page, 'Risiko sedang', false)
      await shot('first-result')

      await tap(page, 'Ulangi')
      await waitForRoute(page, (r) => r === '/app/calculator')
      // the form kept its answers: only the changes are made
      expect(await question(page, 'Berat & Tinggi Badan').locator('input').nth(0).inputValue()).toBe('70')
      await pick(page, 'riwayat diabetes', 'Ibu')
      await pick(page, 'Lingkar Pinggang', 'Gemuk (lebih dari 4 jengkal)')
      await submit(page)
      const second = await waitForRoute(page, (r) => r.startsWith('/app/calculator-result/') && r !== first)
      expect(second).not.toBe(first)
      // waist 4 and two relatives 5 in place of 3 and 3
      expect(await score(page)).toBe(15)
      await see(page, 'Risiko tinggi', false)
      await shot('second-result')
    })
  })
})
