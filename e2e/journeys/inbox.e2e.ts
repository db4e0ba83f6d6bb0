/*
 * The inbox: the demo account's messages, one opened in its modal, and the pages after the first
 * brought by going away and back until the last page's messages show. Then a message with a
 * markup payload, stored in the service's database for a fresh account, runs nothing.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase } from '../../service/src/db/connect.ts'
import { addInboxMessage } from '../../service/src/db/inbox.ts'
import { catchOpenedLinks, launchBrowser, loadingGone, nextResponse, onScreen, openedLinks, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, demo, menuEntry, signInToHome, toSignIn, freshAccount } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

interface Message {
  inbox_id: number
  message: string
  created: string
}

/** The day of a moment on the calendar of a zone, written "dd-MM-yyyy" or "dd/MM/yyyy". */
function dayOf(created: string | Date, timeZone: string, separator: '-' | '/'): string {
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(new Date(created)).map((p) => [p.type, p.value]))
  return [parts.day, parts.month, parts.year].join(separator)
}

const phoneZone = (page: Page) => page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)
const items = (page: Page) => page.locator('.inbox-item').filter({ visible: true })

async function openInboxFromHome(page: Page): Promise<Message[]> {
  const first = nextResponse(page, '/v1/inbox/view')
  await tap(page, 'Inbox')
  await waitForRoute(page, (r) => r === '/app/inbox')
  const answer = (await (await first).json()) as { data: { message: Message[]; total_page: number } }
  await loadingGone(page)
  return answer.data.message
}

const PAYLOAD = [
  '<b>Pesan uji</b> untuk anda.',
  '<script>window.__inboxRan = "script"</script>',
  '<details open ontoggle="window.__inboxRan = \'ontoggle\'"><summary>rincian</summary></details>',
  '<i onclick="window.__inboxRan = \'onclick\'">ketuk</i>',
  '<a id="js-link" href="javascript:window.__inboxRan=\'link\'">tautan</a>',
  '<div class="overlay" style="position:fixed;inset:0;z-index:99999;background:rgba(255,0,0,0.6)">lapisan</div>',
  '<style>ion-app{display:none}</style>',
  '<a href="https://www.example.org/tips" target="_self">bacaan web</a>',
].join(' ')

describe('the inbox', () => {
  it('lists the demo account\'s messages with their dates, opens one, and reaches the last page', async () => {
    await runJourney(browser, 'inbox', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      const firstPage = await openInboxFromHome(page)
      const zone = await phoneZone(page)
      expect(firstPage).toHaveLength(10)
      await see(page, 'Inbox')
      expect(await items(page).count()).toBe(10)
      const welcome = items(page).first()
      // the list applies the markup: "Nuravel" stands bold
      expect(await welcome.locator('.inbox-message b').first().innerText()).toBe('Nuravel')
      expect(await welcome.locator('.inbox-date').innerText()).toBe(dayOf(firstPage[0].created, zone, '-'))
      expect(await welcome.locator('img.inbox-icon').getAttribute('src')).toBe('img/inbox-icon.png')
      await shot('inbox-first-page')

      // the modal: the date in its header, the text with its markup applied as in the list
      const listed = await welcome.locator('.inbox-message').innerText()
      await welcome.click()
      const modal = shown(page.locator('ion-modal'))
      await modal.waitFor({ state: 'visible' })
      await modal.getByText(dayOf(firstPage[0].created, zone, '/'), { exact: true }).waitFor()
      const opened = modal.locator('.inbox-modal-text')
      await expect.poll(() => opened.innerText()).toBe(listed)
      expect(listed).not.toMatch(/[<>]/)
      expect(await opened.locator('b').first().innerText()).toBe('Nuravel')
      await shot('message-opened')
      await modal.locator('ion-header').click()
      await modal.waitFor({ state: 'hidden' })

      // leaving brings page 2, coming back brings page 3, the last one
      const second = nextResponse(page, '/v1/inbox/view')
      await menuEntry(page, 'Home')
      await waitForRoute(page, (r) => r === '/app/landing')
      expect((await second).url()).toBeTruthy()
      await closePromotion(page)
      // the return also reads page 1 again, quietly: page 3 is the answer that is not page 1
      const third = page.waitForResponse(async (r) => r.url().includes('/v1/inbox/view') &&
        ((await r.json()) as { data: { message: Message[] } }).data.message[0]?.inbox_id !== firstPage[0].inbox_id)
      await menuEntry(page, 'Inbox')
      await waitForRoute(page, (r) => r === '/app/inbox')
      const last = ((await (await third).json()) as { data: { message: Message[] } }).data.message
      expect(last.length).toBeGreaterThan(0)
      await expect.poll(() => items(page).count()).toBe(20 + last.length)
      const oldest = items(page).last()
      await oldest.scrollIntoViewIfNeeded()
      await (await onScreen(page, oldest.getByText(last[last.length - 1].message, { exact: true }))).waitFor()
      await shot('inbox-last-page')
    })
  })

  it('runs nothing of a message\'s markup, in the list or in the modal', async () => {
    const account = await freshAccount('inbox', { name: 'Dewi Anggraini', birthday: '1984-03-09', hp: 81355556666 })
    const made = new Date()
    const db = openDatabase({ dataDir: inject('dataDir'), dbUrl: process.env.NURAVEL_DB_URL })
    try {
      await addInboxMessage(db.kysely, { user_id: account.userId, message: PAYLOAD, created_at: made.toISOString() })
    } finally {
      await db.close()
    }
    await runJourney(browser, 'inbox-markup', async ({ context, page, shot }) => {
      // what the app hands to the phone's links facility is kept instead of opened
      await catchOpenedLinks(context)
      const opened = () => openedLinks(page)
      const dialogs: string[] = []
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      await toSignIn(page)
      await signInToHome(page, account.email, account.password)
      await closePromotion(page)
      const messages = await openInboxFromHome(page)
      expect(messages[0].message).toBe(PAYLOAD)
      const item = items(page).first()
      const shownText = item.locator('.inbox-message')
      await shownText.getByText('Pesan uji', { exact: true }).waitFor()
      const markup = await shownText.innerHTML()
      expect(markup).not.toMatch(/<script|<style|\son\w+=|javascript:|style=/i)
      // made today, dated today
      expect(await item.locator('.inbox-date').innerText()).toBe(dayOf(made, await phoneZone(page), '-'))

      // nothing lies over the screen: a tap on the menu button or mid-screen reaches the app
      const button = await (await onScreen(page, page.locator('.screen-menu-button'))).boundingBox()
      expect(button).not.toBeNull()
      const hits = await page.evaluate((points) => points.map(([x, y]) => {
        const el = document.elementFromPoint(x, y)
        return el?.textContent?.trim() === 'lapisan' ? 'overlay' : el?.closest('.screen-menu-button') ? 'menu button' : 'app'
      }), [[button!.x + button!.width / 2, button!.y + button!.height / 2], [195, 600], [195, 820]])
      expect(hits).toEqual(['menu button', 'app', 'app'])

      // a tap on the link's text (the list keeps no links inside its buttons), or on the
      // handler's text, opens the message and nothing else
      expect(await item.getByRole('link').count()).toBe(0)
      await item.locator('.inbox-message').getByText('tautan').last().click()
      const modal = shown(page.locator('ion-modal'))
      await modal.waitFor({ state: 'visible' })
      const text = modal.locator('.inbox-modal-text')
      await text.getByText('Pesan uji', { exact: true }).waitFor()
      expect(await text.innerHTML()).not.toMatch(/<script|<style|<details|\son\w+=|javascript:|style=/i)
      // the modal keeps the bad link's text, inert; a web link opens outside the app
      const link = text.locator('a').filter({ hasText: 'tautan' })
      expect(await link.getAttribute('href')).toBeNull()
      await link.click()
      await text.getByRole('link', { name: 'bacaan web' }).click()
      await expect.poll(opened).toEqual(['https://www.example.org/tips'])
      expect(context.pages()).toHaveLength(1)
      await shot('payload-sanitised')
      await modal.locator('ion-header').click()
      await modal.waitFor({ state: 'hidden' })
      await item.getByText('ketuk', { exact: true }).click()
      await shown(page.locator('ion-modal')).waitFor({ state: 'visible' })
      await shown(page.locator('ion-modal')).locator('ion-header').click()

      expect(await page.evaluate(() => (window as unknown as { __inboxRan?: string }).__inboxRan)).toBeUndefined()
      expect(dialogs).toEqual([])
      expect(await page.locator('ion-app').isVisible()).toBe(true)
      await waitForRoute(page, (r) => r === '/app/inbox')
      await shot('payload-in-list')
    })
  })
})
