/*
 * The JS heap over navigations: a signed-in member goes round home, the consultation list,
 * the inbox and the article categories 100 times in headless Chromium (390x844); the heap
 * after a forced collection, before and after, gives the bytes each navigation keeps. Side by
 * side in the same rounds: the stock Ionic Vue app with a router and four pages, moved the
 * same way.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { preview } from 'vite'
import type { Browser } from 'playwright-core'
import { viteBuild } from '../lib/build.ts'
import { CHROMIUM, startStack } from './chat-growth.ts'
import { fmt, heading, median, ratio, skipped, table, target } from '../lib/table.ts'

const NAVIGATIONS = 100
// a first lap fills what stays once (chunks, caches), before the heap is first read
const WARM_NAVIGATIONS = 12
const ROUNDS = 3
const TARGET_VS_STOCK = 1.25
const STEP_TIMEOUT_MS = 15_000
const stockDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'minimal-router')

interface Subject {
  name: string
  /** the address before the route */
  base: string
  routes: string[]
  /** the app's signed-in member */
  session?: Record<string, unknown>
  perNavigation: number[]
}

async function round(browser: Browser, subject: Subject): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: false })
  try {
    if (subject.session) {
      // the promotion of the day was seen this run, so no modal stands over home
      await context.addInitScript({ content: `localStorage.setItem('userdata', ${JSON.stringify(JSON.stringify(subject.session))}); sessionStorage.setItem('iklan', 'false')` })
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    await page.goto(`${subject.base}#${subject.routes[0]}`, { timeout: STEP_TIMEOUT_MS })
    const go = async (n: number) => {
      const route = subject.routes[n % subject.routes.length]
      await page.evaluate((to) => {
        location.hash = `#${to}`
      }, route)
      // the new page is shown and the transition over
      await page.waitForFunction((to) => location.hash === `#${to}` && document.querySelectorAll('.ion-page-invisible, .ion-page.ion-animating').length === 0, route, { timeout: STEP_TIMEOUT_MS, polling: 50 })
      await page.waitForTimeout(60)
    }
    for (let n = 1; n <= WARM_NAVIGATIONS; n++) await go(n)
    const before = await heap()
    for (let n = WARM_NAVIGATIONS + 1; n <= WARM_NAVIGATIONS + NAVIGATIONS; n++) await go(n)
    const after = await heap()
    return (after - before) / NAVIGATIONS
  } finally {
    await context.close()
  }
}

export async function heapSection(): Promise<string[]> {
  const out = [heading(`11. Heap over ${NAVIGATIONS} navigations after a forced collection (Chromium 390x844, median of ${ROUNDS} rounds)`)]
  if (!existsSync(CHROMIUM)) return [...out, skipped(`no browser at ${CHROMIUM}`)]
  const { chromium } = await import('playwright-core')
  const tmp = await mkdtemp(join(tmpdir(), 'nuravel-bench-heap-'))
  const stack = await startStack()
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--js-flags=--expose-gc'] })
  try {
    const built = await viteBuild({ project: stockDir, outDir: join(tmp, 'stock'), timeoutMs: 90_000 })
    if (!built.ok) throw new Error(`the stock app did not build: ${built.reason}`)
    const served = await preview({ root: built.dir, configFile: false, logLevel: 'silent', build: { outDir: built.dir }, preview: { host: '127.0.0.1', port: 0, open: false } })
    try {
      const subjects: Subject[] = [
        { name: 'app', base: `${stack.appUrl}/`, routes: ['/app/landing', '/app/forum/false', '/app/inbox', '/app/article-list'], session: await stack.member(), perNavigation: [] },
        { name: 'stock Ionic app, 4 pages', base: served.resolvedUrls?.local[0] ?? '', routes: ['/landing', '/forum', '/inbox', '/articles'], perNavigation: [] },
      ]
      for (let r = 0; r < ROUNDS; r++) for (const subject of subjects) subject.perNavigation.push(await round(browser, subject))
      const [app, stock] = subjects.map((s) => median(s.perNavigation))
      const rows = subjects.map((s) => [s.name, fmt(median(s.perNavigation) / 1024, 1), fmt((median(s.perNavigation) * NAVIGATIONS) / 1024 / 1024, 2)])
      // a growth at or below the stock app's is met whatever the ratio of two small numbers says
      const met = app <= Math.max(stock, 0) * TARGET_VS_STOCK || app <= 1024
      return [
        ...out,
        table(['subject', 'KB per navigation', `MB over ${NAVIGATIONS}`], rows),
        target(`the app keeps about what the stock app keeps (within ${TARGET_VS_STOCK}x, or under 1 KB a navigation)`, met, `app ${fmt(app / 1024, 1)} KB, stock ${fmt(stock / 1024, 1)} KB${stock > 0 ? `, ${ratio(app / stock)}` : ''}`),
      ]
    } finally {
      await served.close()
    }
  } finally {
    await browser.close()
    await stack.close()
    await rm(tmp, { recursive: true, force: true })
  }
}
