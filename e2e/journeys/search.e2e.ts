/*
 * Searching as a member types: a word typed key by key at a person's pace into the consultation
 * search keeps every key and its field's focus while each search's overlay comes and goes, and
 * the list ends with the answer for the whole word; the own questions search only the member's
 * own; a category's search, once cleared, brings the category's own articles back.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, loadingGone, nextResponse, onScreen, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { toArticleCategories, closePromotion, demo, ownQuestionsFromList, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

const field = (page: Page) => shown(page.locator('ion-searchbar input'))
const focusedValue = (page: Page) => page.evaluate(() => {
  const focused = document.activeElement
  return focused instanceof HTMLInputElement && focused.closest('ion-searchbar') ? focused.value : null
})

/** Types into the focused search field key by key, as a person does. */
async function typeAtPace(page: Page, text: string, delay: number): Promise<void> {
  await field(page).click()
  await page.keyboard.type(text, { delay })
  await loadingGone(page)
}

describe('search', () => {
  it('keeps every key typed at a person\'s pace, lists the answer for the whole word, and clears back to the list', async () => {
    await runJourney(browser, 'search', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)

      const cards = page.locator('.card').filter({ visible: true })
      const titles = () => page.locator('.card-title').filter({ visible: true }).allInnerTexts()
      await tap(page, /^konsultasi dokter$/i)
      await waitForRoute(page, (r) => r === '/app/forum' || r === '/app/forum/')
      await loadingGone(page)
      await expect.poll(() => cards.count()).toBe(20)

      // the service slow, and slower for every other search, so answers cross one another and
      // each overlay is still up when the next key comes
      let held = 0
      await page.route('**/v1/konsultasi/search*', async (route) => {
        held += 1
        await new Promise((resolve) => setTimeout(resolve, held === 1 ? 2500 : held % 2 === 1 ? 900 : 250))
        await route.continue()
      })
      for (const delay of [150, 300]) {
        await field(page).click()
        await page.keyboard.type('i')
        if (delay === 150) {
          // the first search's overlay is up, and the field keeps the focus under it
          await shown(page.locator('.app-loading')).waitFor()
          await see(page, 'Loading...')
          expect(await focusedValue(page)).toBe('i')
          await shot('searching')
        }
        await page.keyboard.type('nsulin', { delay })
        expect(await focusedValue(page)).toBe('insulin')
        await loadingGone(page)
        expect(await focusedValue(page)).toBe('insulin')
        await expect.poll(() => cards.count()).toBeGreaterThan(0)
        await expect.poll(async () => (await cards.allInnerTexts()).every((text) => text.toLowerCase().includes('insulin'))).toBe(true)
        await shot(`typed-${delay}`)
        // emptied key by key, the list comes back from its first page
        const listed = nextResponse(page, '/v1/konsultasi/all')
        for (let i = 0; i < 'insulin'.length; i++) await page.keyboard.press('Backspace', { delay: 60 })
        expect((await listed).status()).toBe(200)
        await loadingGone(page)
        expect(await focusedValue(page)).toBe('')
        await expect.poll(() => cards.count()).toBe(20)
      }
      // searches still held are let through before the service is fast again
      await page.unrouteAll({ behavior: 'wait' })

      // the own questions: a search finds only the member's own, and clearing lists them again
      await ownQuestionsFromList(page)
      await see(page, 'Berapa target gula darah sesudah makan?')
      const ownTitles = await titles()
      expect(ownTitles.length).toBeGreaterThan(0)
      await typeAtPace(page, 'gula', 150)
      await expect.poll(async () => (await titles()).length).toBeGreaterThan(0)
      const found = await titles()
      expect(found.every((title) => ownTitles.includes(title))).toBe(true)
      await shot('own-search')
      const relisted = nextResponse(page, '/v1/konsultasi/all')
      await field(page).fill('')
      expect((await relisted).status()).toBe(200)
      await loadingGone(page)
      await expect.poll(() => titles()).toEqual(ownTitles)
    })
  })

  it('a category\'s search, once cleared, lists the category\'s own articles again', async () => {
    await runJourney(browser, 'search-category', async ({ page, shot }) => {
      await toArticleCategories(page, demo)
      await (await onScreen(page, page.locator('.category').filter({ hasText: /mitos dan fakta/i }))).click()
      await waitForRoute(page, (r) => r.startsWith('/app/article/'))
      await loadingGone(page)
      const tiles = page.locator('.tile-title').filter({ visible: true })
      await expect.poll(() => tiles.count()).toBe(5)
      const category = await tiles.allInnerTexts()
      await shot('category')

      await typeAtPace(page, 'gula', 150)
      expect(await focusedValue(page)).toBe('gula')
      await expect.poll(async () => (await tiles.allInnerTexts()).join('|')).not.toBe(category.join('|'))
      await shot('searched')

      // a pasted text past the service's limit: the field keeps the first 100 characters and says so
      await field(page).fill(`gula ${'darah '.repeat(30)}`)
      await loadingGone(page)
      expect((await field(page).inputValue()).length).toBe(100)
      await see(page, 'Maksimal 100 karakter')
      await shot('limit')

      const listed = nextResponse(page, '/v1/article/all')
      await field(page).fill('')
      expect((await listed).status()).toBe(200)
      await loadingGone(page)
      await expect.poll(() => tiles.allInnerTexts()).toEqual(category)
      await shot('cleared')
    })
  })
})
