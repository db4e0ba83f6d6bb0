/*
 * The sponsor's shop as a signed-in user sees it: the logo, "Pesan Di sini", the four ways to
 * order and the product picture. The links the buttons open and the share on Android are
 * caught in the page, so nothing leaves the browser.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, loadingGone, nextResponse, onScreen, runJourney, see, shown, waitForRoute } from '../support/browser.ts'
import { closePromotion, demo, menuEntry, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

type Caught = { opened: string[]; shared: string[] }

/** Keeps what the app hands to the phone (window.open, the page's share) instead of doing it. */
async function catchLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const caught: Caught = { opened: [], shared: [] }
    Object.assign(window, { __e2eCaught: caught })
    window.open = (url?: string | URL) => {
      caught.opened.push(String(url))
      return null
    }
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        caught.shared.push(String(data.text))
      },
    })
  })
}

const caught = (page: Page): Promise<Caught> => page.evaluate(() => (window as unknown as { __e2eCaught: Caught }).__e2eCaught)

/** Opens the shop by the given way and waits until its pictures are in. */
async function openShop(page: Page, from: 'tile' | 'menu'): Promise<void> {
  const loaded = nextResponse(page, '/v1/shop/product')
  if (from === 'tile') await (await see(page, /^Shop$/i)).click()
  else await menuEntry(page, 'Shop')
  await waitForRoute(page, (r) => r === '/app/shop')
  expect((await loaded).status()).toBe(200)
  await loadingGone(page)
  await see(page, 'Pesan Di sini')
  for (const name of ['Logo toko', 'Produk toko']) {
    await shown(page.getByRole('img', { name })).waitFor({ state: 'visible' })
    await page.waitForFunction((alt) => Array.from(document.querySelectorAll<HTMLImageElement>(`img[alt="${alt}"]`)).some((img) => img.complete && img.naturalWidth > 0), name)
  }
}

async function tapButton(page: Page, label: RegExp): Promise<void> {
  await (await onScreen(page, page.getByRole('button', { name: label }))).click()
}

const BUTTONS = [/^WhatsApp$/i, /^Line ID: RUZUDIDEV$/, /^SMS$/i, /^Telepon$/i]

describe('the shop', () => {
  it('opens the SMS, call, WhatsApp and LINE links with the shop\'s contacts, and on Android shares through the messenger', async () => {
    await runJourney(browser, 'shop', async ({ context, page, shot }) => {
      await catchLinks(context)
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      await openShop(page, 'tile')
      const labels = await page.locator('.shop-button').filter({ visible: true }).allInnerTexts()
      expect(labels.map((text) => text.trim())).toEqual(['WHATSAPP', 'Line ID: RUZUDIDEV', 'SMS', 'TELEPON'])
      await shot('shop')

      for (const label of BUTTONS) await tapButton(page, label)
      // the demo shop's numbers, written with spaces, dashes and brackets, go out as digits
      expect(await caught(page)).toEqual({
        opened: ['whatsapp://send?abid=%2B6281300000303', 'https://line.me/R/ti/p/~RUZUDIDEV', 'sms:+6281200000101', 'tel:02100000202'],
        shared: [],
      })
      expect(await page.evaluate(() => window.location.pathname + window.location.hash)).toMatch(/shop$/)

      await (await onScreen(page, page.getByRole('button', { name: 'Kembali' }))).click()
      await waitForRoute(page, (r) => r === '/app/landing')

      const android = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, userAgent: ANDROID_UA })
      try {
        await catchLinks(android)
        const phone = await android.newPage()
        const errors: string[] = []
        phone.on('pageerror', (error) => errors.push(error.message))
        await toSignIn(phone)
        await signInToHome(phone, demo.email, demo.password)
        await closePromotion(phone)
        await openShop(phone, 'menu')
        for (const label of BUTTONS) await tapButton(phone, label)
        expect(await caught(phone)).toEqual({
          opened: ['https://line.me/R/ti/p/~RUZUDIDEV', 'sms:+6281200000101', 'tel:02100000202'],
          shared: ['+6281300000303'],
        })
        await shot('shop-android', phone)
        expect(errors).toEqual([])
      } finally {
        await android.close()
      }
    })
  })
})
