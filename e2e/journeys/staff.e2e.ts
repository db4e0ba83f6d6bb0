/*
 * The staff console as an editor meets it: signed in at a tablet's width, an article written
 * with its picture and published, and an inbox message sent to one member; the member, in the
 * app in a second browser, reads both; the article removed in the console is gone from the
 * member's list. Every console screen passes axe.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { CONSOLE_PREFIX, DEV_EDITOR_LOGIN, DEV_EDITOR_PASSWORD } from '../../protocol/src/dev.ts'
import { accessibilityFindings } from '../support/axe.ts'
import { appRoute, launchBrowser, loadingGone, onScreen, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, freshAccount, menuEntry, toArticleCategories } from '../support/app.ts'
import { publishArticle, readArticle, sendInboxMessage } from '../support/clinic.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

const CATEGORY = 'Obat dan Insulin'
const SCREENS = ['Artikel', 'Pesan', 'Promosi', 'Mitos & Fakta', 'Toko']

describe('the staff console', () => {
  it('an editor publishes an article and an inbox message, a member reads both, and the removed article goes', async () => {
    const member = await freshAccount('staff', { name: 'Wulan Staf', birthday: '1985-03-02', hp: 81200000077 })
    const title = `Minum obat tepat waktu ${member.userId}`
    const message = `Jadwal senam bersama hari Sabtu untuk anggota ${member.userId}.`
    await runJourney(browser, 'staff', async ({ page, shot }) => {
      const findings: string[] = []
      const checkScreen = async (target: Page, screen: string) => {
        for (const finding of await accessibilityFindings(target, `staff console ${screen}`)) findings.push(finding)
      }
      const consoleContext = await browser.newContext({ viewport: { width: 768, height: 1024 } })
      try {
        const editor = await consoleContext.newPage()
        editor.on('dialog', (dialog) => void dialog.accept())
        await editor.goto(`${inject('serviceUrl')}${CONSOLE_PREFIX}`)
        await editor.getByLabel('Nama pengguna').waitFor()
        await checkScreen(editor, 'sign-in')
        await editor.getByLabel('Nama pengguna').fill(DEV_EDITOR_LOGIN)
        await editor.getByLabel('Kata sandi').fill(DEV_EDITOR_PASSWORD)
        await editor.getByRole('button', { name: 'Masuk', exact: true }).click()
        await editor.getByRole('heading', { name: 'Artikel', level: 2 }).waitFor()
        const nav = editor.getByRole('navigation', { name: 'Menu konsol' })
        expect(await nav.getByRole('link').allInnerTexts()).toEqual(SCREENS)
        for (const screen of SCREENS) {
          await nav.getByRole('link', { name: screen }).click()
          await editor.getByRole('heading', { name: screen, level: 2 }).waitFor()
          // a new screen's heading takes the focus, as a new page would (the first is the one shown)
          if (screen !== SCREENS[0]) await expect.poll(() => editor.evaluate(() => document.activeElement?.textContent)).toBe(screen)
          await checkScreen(editor, screen)
          await shot(`console-${screen}`, editor)
        }

        // an article with its picture, published
        const body = '<p>Minum obat pada jam yang <b>sama</b> setiap hari.</p><script>alert(1)</script>'
        await publishArticle(editor, { title, category: CATEGORY, body }, async () => {
          await checkScreen(editor, 'article form')
          await shot('console-article-form', editor)
        })

        // a message to the member only
        await sendInboxMessage(editor, member.userId, message)
        await shot('console-inbox-sent', editor)

        // the member reads both, with no restart of anything
        await toArticleCategories(page, member)
        await readArticle(page, CATEGORY, title, 'sama')
        const tiles = page.locator('.tile').filter({ visible: true })
        await shot('member-article')
        await page.goto(appRoute('/app/landing'))
        await waitForRoute(page, (r) => r === '/app/landing')
        await closePromotion(page)
        await menuEntry(page, 'Inbox')
        await waitForRoute(page, (r) => r === '/app/inbox')
        await loadingGone(page)
        await shown(page.locator('.inbox-item').filter({ hasText: message })).waitFor()
        await shot('member-inbox')

        // removed in the console, gone from the member's list
        await nav.getByRole('link', { name: 'Artikel' }).click()
        await editor.getByRole('button', { name: `Hapus ${title}` }).click()
        await editor.getByRole('status').filter({ hasText: 'Artikel dihapus' }).waitFor()
        // as a member goes: home, the articles, the category (the screen the app kept), then a search of it
        await menuEntry(page, 'Home')
        await waitForRoute(page, (r) => r === '/app/landing')
        await closePromotion(page)
        await tap(page, /nuravel artikel/i)
        await waitForRoute(page, (r) => r === '/app/article-list')
        await loadingGone(page)
        await (await onScreen(page, page.locator('.category').filter({ hasText: CATEGORY }))).click()
        await waitForRoute(page, (r) => r.startsWith('/app/article/'))
        await loadingGone(page)
        await shown(page.locator('ion-searchbar input')).fill(title)
        await see(page, `Tidak ada artikel yang cocok dengan “${title}”.`)
        // the app opened afresh lists the category without it
        await page.reload()
        await waitForRoute(page, (r) => r.startsWith('/app/article/'))
        await loadingGone(page)
        await expect.poll(() => tiles.count()).toBeGreaterThan(0)
        expect((await tiles.allInnerTexts()).join('\n')).not.toContain(title)
        await shot('member-article-gone')
      } finally {
        await consoleContext.close()
      }
      expect(findings).toEqual([])
    })
  })
})
