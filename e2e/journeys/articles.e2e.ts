/*
 * The articles as a reader meets them: the categories, a category's articles, scrolling for
 * more, a search, an article with its comments and a comment posted; and a comment full of
 * hostile markup, stored through the service, that runs nothing and covers nothing.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { createSealer } from '../../protocol/src/seal.ts'
import { DEV_APP_ID } from '../../protocol/src/dev.ts'
import { alertNamed, closeAlert, launchBrowser, loadingGone, nextResponse, onScreen, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, demo, signInToHome, toSignIn } from '../support/app.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

const PAYLOAD = [
  // a picture that loads, so a kept onload would run
  '<img src="img/icon.png" width="24" height="24" alt="ikon" onload="window.__ran = (window.__ran || 0) + 1" onerror="window.__ran = -1">',
  '<script>window.__ran = (window.__ran || 0) + 1</script>',
  '<a id="bad-link" href="javascript:window.__ran = 1">tautan</a>',
  '<div id="overlay" style="position:fixed;inset:0;z-index:99999;background:#d32f2f">tutup</div>',
  '<b>aman</b>',
].join('')

/** Signs the demo account in at the service and posts a comment there, as another phone would. */
async function postAtService(title: string, body: string): Promise<void> {
  const service = inject('serviceUrl')
  const key = (await (await fetch(`${service}/dev/public-key`)).json()) as { modulus: string; exponent: string | number }
  const seal = createSealer({ modulusHex: key.modulus, exponentHex: typeof key.exponent === 'number' ? key.exponent.toString(16) : key.exponent })
  const call = async (path: string, record: object, method = 'POST') => {
    const answer = method === 'GET'
      ? await fetch(`${service}/v1/${path}?params=${seal(record)}`)
      : await fetch(`${service}/v1/${path}`, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ params: seal(record) }) })
    expect(answer.status).toBe(200)
    return ((await answer.json()) as { data: Record<string, unknown> }).data
  }
  const session = await call('login/auth', { ...demo, device: 'ios', regid: 'e2e', appid: DEV_APP_ID })
  const envelope = { token: session.token, user_id: session.user_id, regid: 'e2e', device: 'ios', appid: DEV_APP_ID }
  const found = (await call('article/search', { ...envelope, keyword: title, page: 1 }, 'GET')) as { article: { article_id: number }[] }
  await call('article/comment', { ...envelope, article_id: found.article[0].article_id, comment_body: body })
}

describe('articles', () => {
  it('browses a category, scrolls, searches, reads an article and comments; hostile markup runs nothing', async () => {
    await postAtService('Periksa Kaki Anda', PAYLOAD)
    await runJourney(browser, 'articles', async ({ page, shot }) => {
      const dialogs: string[] = []
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message())
        void dialog.dismiss()
      })
      await toSignIn(page)
      await signInToHome(page, demo.email, demo.password)
      await closePromotion(page)
      await tap(page, /nuravel artikel/i)
      await waitForRoute(page, (r) => r === '/app/article-list')
      await loadingGone(page)
      await see(page, 'Pola Makan')
      await see(page, 'powered by:')
      await shot('categories')

      // a category: pages 1 and 2 at entry, then the loader brings page 3 on scrolling
      await (await onScreen(page, page.locator('.category').filter({ hasText: 'Pola Makan' }))).click()
      await waitForRoute(page, (r) => r.startsWith('/app/article/'))
      await loadingGone(page)
      const tiles = page.locator('.tile').filter({ visible: true })
      await expect.poll(() => tiles.count()).toBe(5)
      await see(page, 'Berbuka Puasa dengan Gula Darah Terjaga')
      expect(await tiles.first().locator('.tile-more').innerText()).toBe('Baca selengkapnya')
      await shot('category')

      // every article, from the detail's back button; then scrolling asks for more
      await tiles.first().click()
      await waitForRoute(page, (r) => r.startsWith('/app/article-detail/'))
      await loadingGone(page)
      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/article' || r === '/app/article/')
      await loadingGone(page)
      const all = page.locator('.tile').filter({ visible: true })
      await expect.poll(() => all.count()).toBe(8)
      const more = nextResponse(page, '/v1/article/all')
      await all.last().scrollIntoViewIfNeeded()
      await page.locator('ion-content').filter({ visible: true }).last().evaluate((el: HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }) => el.scrollToBottom?.(0))
      expect((await more).status()).toBe(200)
      await expect.poll(() => all.count()).toBeGreaterThan(8)
      await shot('scrolled')

      // search: literal and case-insensitive, the list replaced
      const searched = nextResponse(page, '/v1/article/search')
      await shown(page.locator('ion-searchbar input')).fill('KAKI')
      expect((await searched).status()).toBe(200)
      await loadingGone(page)
      await see(page, 'Periksa Kaki Anda Setiap Hari')
      await shot('search')

      // the article with the hostile comment: nothing runs, nothing covers the screen
      await (await onScreen(page, page.locator('.tile').filter({ hasText: 'Periksa Kaki Anda Setiap Hari' }))).click()
      await waitForRoute(page, (r) => r.startsWith('/app/article-detail/'))
      await loadingGone(page)
      await see(page, 'Komentar')
      const detail = page.locator('.article').filter({ visible: true })
      await detail.getByText('aman', { exact: true }).waitFor()
      expect(await detail.locator('.article-body p').count()).toBeGreaterThan(1)
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
      expect(await detail.locator('script, [onload], [onerror], [style]').count()).toBe(0)
      expect(await detail.locator('#bad-link').getAttribute('href')).toBeNull()
      const overlay = detail.locator('#overlay')
      expect(await overlay.evaluate((el) => getComputedStyle(el).position)).not.toBe('fixed')
      await detail.locator('#bad-link').click()
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
      const times = await detail.locator('.comment-time').allInnerTexts()
      expect(times.every((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(t))).toBe(true)
      await shot('detail')

      // a comment posted: "Comment Sent", then the field empties and the comment shows first
      const text = `Terima kasih, tips yang berguna ${Date.now() % 10000}`
      await shown(page.getByPlaceholder('Type Here')).fill(text)
      const posted = nextResponse(page, '/v1/article/comment')
      await tap(page, 'Kirim komentar')
      expect((await posted).status()).toBe(200)
      const popup = await alertNamed(page, 'Comment Sent')
      await popup.getByText('Comment Sent Successfully', { exact: true }).waitFor()
      expect(await shown(page.getByPlaceholder('Type Here')).inputValue()).toBe(text)
      const reloaded = nextResponse(page, '/v1/article/getcomment')
      await closeAlert(popup)
      expect((await reloaded).status()).toBe(200)
      await loadingGone(page)
      await expect.poll(() => detail.locator('.comment-body').first().innerText()).toBe(text)
      expect(await shown(page.getByPlaceholder('Type Here')).inputValue()).toBe('')
      await shot('commented')
      expect(dialogs).toEqual([])
    })
  })
})
