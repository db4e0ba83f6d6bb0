/*
 * The doctors' consultations as a member meets them: the list page by page, a search and its
 * clearing, a consultation with the doctors' answers, the own questions from the side menu, a
 * private question asked, found there at once and commented on; and another member who finds
 * it nowhere, by list, search or address.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alertNamed, appRoute, choose, closeAlert, currentRoute, launchBrowser, loadingGone, nextResponse, onScreen, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { DEMO_DOCTORS } from '../../service/src/db/seed-consultation.ts'
import { closePromotion, demo, freshAccount, ownQuestionsFromList, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

const cards = (page: Page) => page.locator('.card').filter({ visible: true })
const cardTitles = (page: Page) => page.locator('.card-title').filter({ visible: true }).allInnerTexts()

async function search(page: Page, text: string): Promise<void> {
  const searched = nextResponse(page, '/v1/konsultasi/search')
  await shown(page.locator('ion-searchbar input')).fill(text)
  expect((await searched).status()).toBe(200)
  await loadingGone(page)
}

describe('consultation', () => {
  it('lists, scrolls, searches, reads answers, asks privately and comments; another member never sees it', async () => {
    const title = `Gula darah naik saat begadang ${Date.now() % 100000}`
    const question = 'Kalau saya tidur lewat tengah malam, gula darah puasa besoknya lebih tinggi. Apa hubungannya?'
    let address = ''

    await runJourney(browser, 'consultation', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)

      // pages 1 and 2 at entry, newest first; scrolling to the end brings page 3
      const entry = nextResponse(page, '/v1/konsultasi/all')
      await tap(page, /^konsultasi dokter$/i)
      await waitForRoute(page, (r) => r === '/app/forum' || r === '/app/forum/')
      expect((await entry).status()).toBe(200)
      await loadingGone(page)
      await expect.poll(() => cards(page).count()).toBe(20)
      await see(page, 'Mulai Konsultasi')
      const first = shown(page.locator('.card'))
      expect(await first.locator('.card-date').innerText()).toMatch(/^\d{2}\/\d{2}\/\d{2}$/)
      await shot('list')
      const more = nextResponse(page, '/v1/konsultasi/all')
      await cards(page).last().scrollIntoViewIfNeeded()
      await shown(page.locator('ion-content')).evaluate((el: HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }) => el.scrollToBottom?.(0))
      expect((await more).status()).toBe(200)
      await expect.poll(() => cards(page).count()).toBe(30)
      await shot('scrolled')

      // a search replaces the list, case-insensitively
      await search(page, 'INSULIN')
      await expect.poll(() => cards(page).count()).toBeLessThan(30)
      const found = await cards(page).allInnerTexts()
      expect(found.length).toBeGreaterThan(0)
      expect(found.every((text) => text.toLowerCase().includes('insulin'))).toBe(true)
      await shot('search')
      // a search that finds nothing says so, with no spinner under it
      await search(page, 'zz tidak ada zz')
      await see(page, 'Tidak ada konsultasi yang cocok dengan “zz tidak ada zz”.')
      expect(await cards(page).count()).toBe(0)
      expect(await page.locator('.list-loader-spinner').filter({ visible: true }).count()).toBe(0)
      await shot('search-none')
      // emptied, the field brings the list back as at entry: pages 1 and 2
      const relisted = nextResponse(page, '/v1/konsultasi/all')
      await shown(page.locator('ion-searchbar input')).fill('')
      expect((await relisted).status()).toBe(200)
      await loadingGone(page)
      await expect.poll(() => cards(page).count()).toBe(20)

      // a consultation with a doctor's answer: the doctor's name in its markup, the texts plain
      await search(page, 'nasi putih')
      await (await onScreen(page, cards(page).filter({ hasText: 'Boleh makan nasi putih?' }))).click()
      await waitForRoute(page, (r) => r.startsWith('/app/forum-detail/'))
      await loadingGone(page)
      const doctor = shown(page.locator('.comment.is-doctor'))
      await doctor.waitFor()
      expect(DEMO_DOCTORS.map((d) => d.name)).toContain(await doctor.locator('.comment-member b').innerText())
      expect(await doctor.innerText()).not.toContain('<b>')
      await shot('answered')
      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/forum' || r === '/app/forum/')
      await loadingGone(page)

      // home by the list's back button, then the own questions from the side menu
      await ownQuestionsFromList(page)
      await see(page, 'Berapa target gula darah sesudah makan?')
      expect(await cardTitles(page)).not.toContain('Boleh makan nasi putih?')
      await shot('own')

      // a private question: back to the own questions at once, the new one first
      await tap(page, /^mulai konsultasi$/i)
      await waitForRoute(page, (r) => r === '/app/livechat-form/true')
      await loadingGone(page)
      for (const specialty of ['(Spesialis Gizi)', '(Edukator Diabetes)', '(Spesialis Penyakit Dalam)']) await see(page, specialty)
      await shown(page.getByPlaceholder('Masukan judul konsultasi Anda')).fill(title)
      await choose(page, shown(page.getByText('Pilih topik', { exact: true })), 'Gula Darah')
      const area = shown(page.getByPlaceholder('Tulis disini'))
      await area.click()
      await area.pressSequentially(question.slice(0, 40))
      await area.fill(question)
      await area.press('End')
      await expect.poll(() => shown(page.locator('.counted-caption b')).innerText()).toBe(String(500 - question.length))
      await shown(page.getByRole('radio', { name: 'Private' })).click()
      await shot('question')
      const created = nextResponse(page, '/v1/konsultasi/create')
      await tap(page, /^kirim$/i)
      expect((await created).status()).toBe(200)
      await waitForRoute(page, (r) => r === '/app/forum/true')
      await loadingGone(page)
      await expect.poll(() => cardTitles(page).then((titles) => titles[0])).toBe(title)
      await shot('asked')

      // open it and comment: "Comment Sent", then the field empties and the comment shows
      await shown(page.locator('.card')).click()
      await waitForRoute(page, (r) => r.startsWith('/app/forum-detail/'))
      await loadingGone(page)
      address = currentRoute(page)
      await see(page, question)
      await expect.poll(() => shown(page.locator('.consultation-count')).innerText()).toBe('0')
      const comment = 'Biasanya saya tidur jam satu malam.'
      await shown(page.getByPlaceholder('Type here')).fill(comment)
      const posted = nextResponse(page, '/v1/konsultasi/comment')
      await tap(page, 'Kirim komentar')
      expect((await posted).status()).toBe(200)
      const popup = await alertNamed(page, 'Comment Sent')
      await popup.getByText('Comment Sent Successfully', { exact: true }).waitFor()
      expect(await shown(page.getByPlaceholder('Type here')).inputValue()).toBe(comment)
      const reloaded = nextResponse(page, '/v1/konsultasi/getcomment')
      await closeAlert(popup)
      expect((await reloaded).status()).toBe(200)
      await loadingGone(page)
      await expect.poll(() => shown(page.locator('.comment-message')).innerText()).toBe(comment)
      await expect.poll(() => shown(page.locator('.consultation-count')).innerText()).toBe('1')
      expect(await shown(page.getByPlaceholder('Type here')).inputValue()).toBe('')
      await shot('commented')
    })

    const other = await freshAccount('forum', { name: 'Agus Wibowo', birthday: '1979-11-02', hp: 81377778888 })
    await runJourney(browser, 'consultation-other-member', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, other.email, other.password)
      await closePromotion(page)
      await tap(page, /^konsultasi dokter$/i)
      await waitForRoute(page, (r) => r === '/app/forum' || r === '/app/forum/')
      await loadingGone(page)
      await expect.poll(() => cards(page).count()).toBe(20)
      expect(await cardTitles(page)).not.toContain(title)
      await search(page, title)
      await expect.poll(() => cards(page).count()).toBe(0)
      await shot('not-found')

      // by its address: the service refuses both loads, one popup each, and nothing of it shows
      await page.goto(appRoute(address))
      await waitForRoute(page, (r) => r === address)
      await alertNamed(page, 'Error')
      const popups = page.locator('ion-alert').filter({ visible: true })
      await expect.poll(() => popups.count()).toBe(2)
      await shot('refused')
      // the later popup lies on top
      for (let left = 2; left > 0; left--) {
        await popups.last().getByRole('button', { name: 'OK', exact: true }).click()
        await expect.poll(() => popups.count()).toBe(left - 1)
      }
      expect(await page.getByText(question, { exact: true }).count()).toBe(0)
      expect(await page.getByText('Biasanya saya tidur jam satu malam.', { exact: true }).count()).toBe(0)
      // no empty card stands in for what could not be read
      expect(await page.locator('.consultation').filter({ visible: true }).count()).toBe(0)
      await shot('refused-closed')
    })
  })
})
