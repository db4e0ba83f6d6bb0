/*
 * The clinic end to end, the member's phone and the console side by side: a private question
 * answered by a doctor from the queue and read signed; records shared in the chat, seen by the
 * doctor as a chart, and refused once sharing stops; an editor's article and inbox message
 * reaching the member, also on the screens the app kept open, and a removed article leaving
 * them. Every console screen on the way passes axe.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closePromotion, freshAccount, menuEntry, signInToHome, toSignIn } from '../support/app.ts'
import { consoleFindings } from '../support/axe.ts'
import { appRoute, launchBrowser, loadingGone, runJourney, shown, tap, waitForRoute } from '../support/browser.ts'
import {
  addGlucose, answerFromQueue, askPrivately, categoryOnReturn, doctorRefused, doctorSeesGlucose, findSignedAnswer, inboxShowsOnReturn, inboxTellsOfAnswer,
  keepInboxAndCategory, openDoctorChat, openEditor, publishArticle, readArticle, recentDays, removeArticle, sendInboxMessage, startSharing, stopSharing,
} from '../support/clinic.ts'
import { consoleScreen, openConsole } from '../support/console.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

const LAPTOP = { width: 1280, height: 800 }

/** From anywhere in the app back to home, as a fresh open of it: screens kept from before go. */
async function home(page: Parameters<typeof closePromotion>[0]) {
  await page.goto('about:blank')
  await page.goto(appRoute('/app/landing'))
  await waitForRoute(page, (r) => r === '/app/landing')
  await closePromotion(page)
}

describe('the clinic', () => {
  it('answers a private question, reads shared records until they stop, and publishes to the member', async () => {
    const name = 'Sari Klinik'
    const member = await freshAccount('clinic', { name, birthday: '1979-11-23', hp: 81366667777 })
    const [yesterday, today] = recentDays()
    await addGlucose(member, [[yesterday, 250], [today, 110]])
    const question = { title: `Gula naik setelah olahraga ${member.userId}`, topic: 'Komplikasi', text: 'Gula darah saya naik setelah lari pagi. Apakah ini wajar?' }
    const answer = 'Olahraga berat bisa menaikkan gula sesaat. Ukur lagi dua jam setelahnya dan catat hasilnya.'
    const article = { title: `Sarapan sebelum olahraga ${member.userId}`, category: 'Obat dan Insulin', body: '<p>Makan <b>sedikit</b> sebelum berolahraga.</p>' }
    const message = `Kelas senam klinik hari Minggu untuk anggota ${member.userId}.`
    const findings: string[] = []

    await runJourney(browser, 'clinic', async ({ page, shot }) => {
      const consoleContext = await browser.newContext({ viewport: LAPTOP })
      try {
        // the member asks; the doctor answers from the queue
        await toSignIn(page)
        await signInToHome(page, member.email, member.password)
        await closePromotion(page)
        await askPrivately(page, question)
        const doctor = await openConsole(consoleContext, 'ratna')
        findings.push(...await answerFromQueue(doctor, question, answer))
        await shot('console-answered', doctor)

        // the inbox tells the member, the consultation shows the signed answer
        await tap(page, 'Kembali')
        await waitForRoute(page, (r) => r === '/app/landing')
        await inboxTellsOfAnswer(page)
        await findSignedAnswer(page, question.title, answer)
        await shot('answer')

        // records shared in the chat, seen by the doctor, refused once sharing stops
        await home(page)
        await openDoctorChat(page)
        await startSharing(page, 'Dok, mohon lihat gula darah saya minggu ini.')
        await consoleScreen(doctor, 'Live chat')
        await doctor.getByRole('heading', { name: 'Percakapan' }).waitFor()
        findings.push(...await consoleFindings(doctor, 'live chat'))
        await doctorSeesGlucose(doctor, name, '2 catatan · rata-rata 180 · terendah 110 · tertinggi 250 mg/dL')
        expect(await doctor.locator('svg.chart rect.bar').count()).toBe(2)
        findings.push(...await consoleFindings(doctor, 'shared records'))
        await shot('console-shared', doctor)
        await stopSharing(page)
        await doctorRefused(doctor)
        await shot('console-refused', doctor)
      } finally {
        await consoleContext.close()
      }

      // an editor, in a browser of its own, publishes while the member has the inbox and the
      // category open; back on them, with no reload, the member sees both
      const editorContext = await browser.newContext({ viewport: LAPTOP })
      try {
        const editor = await openEditor(editorContext)
        await home(page)
        await keepInboxAndCategory(page, article.category)
        await publishArticle(editor, article)
        await sendInboxMessage(editor, member.userId, message)
        await inboxShowsOnReturn(page, message)
        const titles = await categoryOnReturn(page, article.category, (shownNow) => shownNow[0] === article.title)
        expect(titles.filter((title) => title === article.title)).toHaveLength(1)
        await shot('kept-screens')

        await home(page)
        await tap(page, /nuravel artikel/i)
        await waitForRoute(page, (r) => r === '/app/article-list')
        await loadingGone(page)
        await readArticle(page, article.category, article.title, 'sedikit')
        await shot('article')
        await home(page)
        await menuEntry(page, 'Inbox')
        await waitForRoute(page, (r) => r === '/app/inbox')
        await loadingGone(page)
        await shown(page.locator('.inbox-item').filter({ hasText: message })).waitFor()
        await shot('inbox')

        // removed in the console while the app keeps the category and the article under the inbox:
        // the phone's back press returns to the article, which says it is gone, then to the category without it
        await keepInboxAndCategory(page, article.category)
        await menuEntry(page, 'Nuravel Artikel')
        await waitForRoute(page, (r) => r === '/app/article-list')
        await loadingGone(page)
        await readArticle(page, article.category, article.title, 'sedikit')
        // the detail has no menu button: the drawer comes by a swipe from the left edge
        await page.mouse.move(3, 420)
        await page.mouse.down()
        for (const x of [40, 90, 150, 220, 280]) await page.mouse.move(x, 420)
        await page.mouse.up()
        await page.locator('ion-menu').first().waitFor({ state: 'visible' })
        await page.locator('ion-menu').getByText('Inbox', { exact: true }).click()
        await waitForRoute(page, (r) => r === '/app/inbox')
        await removeArticle(editor, article.title)
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
        await waitForRoute(page, (r) => r.startsWith('/app/article-detail/'))
        await shown(page.getByText('Artikel ini sudah tidak tersedia.')).waitFor()
        expect(await page.getByRole('textbox', { name: 'Komentar' }).filter({ visible: true }).count()).toBe(0)
        await shot('article-removed')
        await tap(page, 'Kembali')
        await waitForRoute(page, (r) => !r.startsWith('/app/article-detail/'))
        const keptTitles = () => page.locator('.tile-title').filter({ visible: true }).allInnerTexts()
        await expect.poll(async () => { const shownNow = await keptTitles(); return shownNow.length > 0 && !shownNow.includes(article.title) }).toBe(true)
      } finally {
        await editorContext.close()
      }
    })
    expect(findings).toEqual([])
  })
})
