/*
 * The diabetes risk test as a signed-in user takes it: refused while unanswered, then taken
 * twice with different answers, each giving its own result screen and score.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { choose, currentRoute, launchBrowser, loadingGone, nextResponse, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, demo, expectAlert, signInToHome, toSignIn } from '../support/app.ts'

/**
 * Launched once and shared by both journeys below; beforeAll fills it before either starts.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await browser?.close()
})

/** One question of the form on display, by the start of its text. */
function question(page: Page, text: string): Locator {
  // hasText matches a fragment anywhere in the question and ignores case, so 'riwayat diabetes'
  // finds 'Mana yang memiliki riwayat diabetes'. The fragment has to fit one question only:
  // 'snack' alone would fit both the snack count and the favourite snack.
  return shown(page.locator('.calc-question').filter({ hasText: text }))
}

/**
 * Searching inside one question keeps equal labels elsewhere out, and the exact match keeps a
 * label from also hitting a longer one that contains it.
 */
async function pick(page: Page, questionText: string, label: string): Promise<void> {
  await question(page, questionText).getByText(label, { exact: true }).click()
}

/**
 * Text that is not a number becomes NaN and fails the comparison with the expected score, but an
 * empty element would read as 0.
 */
async function score(page: Page): Promise<number> {
  return Number(await shown(page.locator('.result-score-value')).innerText())
}

async function submit(page: Page): Promise<void> {
  // The wait is set up before the tap so that a quick answer is not missed. The status is not
  // looked at, because the refused attempt goes through here too.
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
      // Seven answers are asked for: activity, exercise, snack, birth date, weight, height and
      // waist. Family history, snacks per day and sex are not in the list.
      await expectAlert(page, 'Error', 'Mohon jawab dulu: keaktifan di pekerjaan, olahraga dalam seminggu, snack yang Anda suka, tanggal lahir, berat badan, tinggi badan, lingkar pinggang.')
      expect(currentRoute(page)).toBe('/app/calculator')

      // a woman born mid-1980, 70 kg at 160 cm, an office job and little sport, bread as snack
      await pick(page, 'riwayat diabetes', 'Ayah')
      await pick(page, 'aktif anda di pekerjaan', 'Tidak aktif')
      await pick(page, 'Berolahraga dalam seminggu', 'Jarang')
      await question(page, 'makan snack dalam sehari').locator('input').fill('2')
      const snack = question(page, 'snack yang Anda suka')
      await choose(page, snack.locator('ion-select'), 'Roti')
      // The habit rows have their own class, so question() is not used here. Neither this answer
      // nor the snack count adds a term to the score worked out below.
      await shown(page.locator('.calc-habit').filter({ hasText: 'Soda Drink:' })).getByText('Setiap Hari', { exact: true }).click()
      await choose(page, question(page, 'jenis kelamin').locator('ion-select'), 'Perempuan')
      const birth = question(page, 'Tanggal lahir').locator('ion-select')
      // The three selects are day, month and year in that order, with day and month as two digits.
      await choose(page, birth.nth(0), '15')
      await choose(page, birth.nth(1), '06')
      await choose(page, birth.nth(2), '1980')
      const body = question(page, 'Berat & Tinggi Badan').locator('input')
      // Weight comes first and height second within the one question: 70 / (1.60 × 1.60) = 27.3.
      await body.nth(0).fill('70')
      await body.nth(1).fill('160')
      await pick(page, 'Lingkar Pinggang', 'Normal (4 jengkal)')
      await shot('answered')

      await submit(page)
      // The route is kept so that the second result can be told apart from this one.
      const first = await waitForRoute(page, (r) => r.startsWith('/app/calculator-result/'))
      await see(page, 'Score')
      // age 2 + BMI 27.3 1 + a woman's 4-span waist 3 + activity 2 + no fruit 1 + the father 5
      expect(await score(page)).toBe(14)
      await see(page, 'Risiko sedang', false)
      await see(page, 'Skor 14 dari 26')
      await shot('first-result')

      await tap(page, 'Ulangi')
      await waitForRoute(page, (r) => r === '/app/calculator')
      // the form kept its answers: only the changes are made
      expect(await question(page, 'Berat & Tinggi Badan').locator('input').nth(0).inputValue()).toBe('70')
      // This question takes several answers, so the father stays chosen; the waist answer below
      // replaces the earlier one.
      await pick(page, 'riwayat diabetes', 'Ibu')
      await pick(page, 'Lingkar Pinggang', 'Gemuk (lebih dari 4 jengkal)')
      await submit(page)
      // Leaving out the first route means that landing on the old result again does not end the
      // wait.
      const second = await waitForRoute(page, (r) => r.startsWith('/app/calculator-result/') && r !== first)
      expect(second).not.toBe(first)
      // waist 4 in place of 3; the mother beside the father still counts 5
      expect(await score(page)).toBe(15)
      // One point more changes the verdict: 14 was moderate, while 15 opens the 15-20 band that
      // the next journey reads.
      await see(page, 'Risiko tinggi', false)
      await shot('second-result')
    })
  })

  it('weighs a father with diabetes as a parent: a man of 46 is told his risk is high, on the scale of the method', async () => {
    await runJourney(browser, 'records-risk-father', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      await (await see(page, /^Diabetes Risk$/i)).click()
      await waitForRoute(page, (r) => r === '/app/calculator')
      await see(page, 'Mana yang memiliki riwayat diabetes', false)

      // Snacks per day and the drink habits are left untouched in this journey, and the form is
      // still accepted.
      await pick(page, 'riwayat diabetes', 'Ayah')
      await pick(page, 'aktif anda di pekerjaan', 'Tidak aktif')
      await pick(page, 'Berolahraga dalam seminggu', 'Jarang')
      await choose(page, question(page, 'snack yang Anda suka').locator('ion-select'), 'Roti')
      await choose(page, question(page, 'jenis kelamin').locator('ion-select'), 'Laki - Laki')
      // born on the 1st of January 46 years ago: 46 all year
      const born = String(new Date().getFullYear() - 46)
      const birth = question(page, 'Tanggal lahir').locator('ion-select')
      await choose(page, birth.nth(0), '01')
      await choose(page, birth.nth(1), '01')
      await choose(page, birth.nth(2), born)
      const body = question(page, 'Berat & Tinggi Badan').locator('input')
      // 78 / (1.70 × 1.70) is 26.99, which the result screen rounds to 27,0 with a decimal comma.
      await body.nth(0).fill('78')
      await body.nth(1).fill('170')
      await pick(page, 'Lingkar Pinggang', 'Gemuk (lebih dari 4 jengkal)')
      await submit(page)
      await waitForRoute(page, (r) => r.startsWith('/app/calculator-result/'))

      // age 2 + BMI 27.0 1 + waist over 4 spans 4 + activity 2 + no fruit 1 + a parent 5
      expect(await score(page)).toBe(15)
      await see(page, /^Risiko tinggi: diperkirakan 1 dari 3 orang/)
      await see(page, 'Skor 15 dari 26')
      const current = shown(page.locator('.result-band.is-current'))
      // innerText puts line breaks between the parts of the band, so each run of whitespace is
      // joined into one space before comparing.
      expect((await current.innerText()).split(/\s+/).join(' ')).toBe('15-20 Risiko tinggi 1 dari 3')
      // The whole scale stays on display, five bands with the current one among them; hidden
      // elements are not counted.
      expect(await page.locator('.result-band').filter({ visible: true }).count()).toBe(5)
      await see(page, /^IMT Anda 27,0 \(berat 78 kg, tinggi 170 cm\)/)
      await see(page, /^Ayah memiliki riwayat diabetes/)
      await shot('father-result')
    })
  })
})
