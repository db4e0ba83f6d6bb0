/*
 * The JS heap over navigations: a signed-in member goes round home, the consultation list,
 * the inbox and the article categories 100 times in headless Chromium (390x844); the heap
 * after a forced collection, before and after, gives the bytes each navigation keeps. Side by
 * side in the same rounds: the stock Ionic Vue app with a router and four pages, moved the
 * same way.
 *
 * What is held against the stock app is what the page's objects keep: V8's compiled code (the
 * code, bytecode and feedback that functions get as they warm up, once per function, which
 * goes on for hundreds of laps in an app that runs far more code than the stock one) is read
 * from a heap snapshot and shown apart, not hidden. Both pages get the same warm-up, the same
 * devtools domains (the network data the protocol keeps lies outside the JS heap), and V8's
 * number-to-text cache filled before the first reading: it grows once, to its full size, at
 * whatever moment a page has turned enough numbers into text.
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
// the first laps fill what stays once (chunks, caches, browser history), before the heap is first read
const WARM_NAVIGATIONS = 40
// more numbers turned into text than the cache holds at its first size
const NUMBER_TEXTS = 40_000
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
  /** V8's compiled code added per navigation, apart */
  codePerNavigation: number[]
}

interface HeapReading {
  used: number
  code: number
}

/** the self sizes of a heap snapshot's nodes of V8's code (functions' code, bytecode, feedback) */
function codeBytes(snapshot: string): number {
  const parsed = JSON.parse(snapshot) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const { node_fields: fields, node_types: types } = parsed.snapshot.meta
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const code = types[0].indexOf('code')
  let total = 0
  for (let i = 0; i < parsed.nodes.length; i += width) if (parsed.nodes[i + typeAt] === code) total += parsed.nodes[i + sizeAt]
  return total
}

async function round(browser: Browser, subject: Subject): Promise<{ objects: number; code: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: false })
  try {
    if (subject.session) {
      // the promotion of the day was seen this run, so no modal stands over home
      await context.addInitScript({ content: `localStorage.setItem('userdata', ${JSON.stringify(JSON.stringify(subject.session))}); sessionStorage.setItem('iklan', 'false')` })
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const heap = async (): Promise<HeapReading> => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const used = (await cdp.send('Runtime.getHeapUsage')).usedSize
      const chunks: string[] = []
      const onChunk = (event: { chunk: string }): void => void chunks.push(event.chunk)
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
      try {
        await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      } finally {
        cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
      }
      return { used, code: codeBytes(chunks.join('')) }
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
    await page.evaluate((count) => {
      let text = ''
      for (let i = 0; i < count; i++) text = String(i)
      return text
    }, NUMBER_TEXTS)
    const before = await heap()
    for (let n = WARM_NAVIGATIONS + 1; n <= WARM_NAVIGATIONS + NAVIGATIONS; n++) await go(n)
    const after = await heap()
    const code = after.code - before.code
    return { objects: (after.used - before.used - code) / NAVIGATIONS, code: code / NAVIGATIONS }
  } finally {
    await context.close()
  }
}

export async function heapSection(): Promise<string[]> {
  const out = [heading(`12. Heap over ${NAVIGATIONS} navigations after a forced collection (Chromium 390x844, median of ${ROUNDS} rounds)`)]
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
        { name: 'app', base: `${stack.appUrl}/`, routes: ['/app/landing', '/app/forum/false', '/app/inbox', '/app/article-list'], session: await stack.member(), perNavigation: [], codePerNavigation: [] },
        { name: 'stock Ionic app, 4 pages', base: served.resolvedUrls?.local[0] ?? '', routes: ['/landing', '/forum', '/inbox', '/articles'], perNavigation: [], codePerNavigation: [] },
      ]
      for (let r = 0; r < ROUNDS; r++) {
        for (const subject of subjects) {
          const kept = await round(browser, subject)
          subject.perNavigation.push(kept.objects)
          subject.codePerNavigation.push(kept.code)
        }
      }
      const [app, stock] = subjects.map((s) => median(s.perNavigation))
      const rows = subjects.map((s) => [s.name, fmt(median(s.perNavigation) / 1024, 2), fmt((median(s.perNavigation) * NAVIGATIONS) / 1024 / 1024, 2), fmt(median(s.codePerNavigation) / 1024, 2)])
      // a growth at or below the stock app's is met whatever the ratio of two small numbers says
      const met = app <= Math.max(stock, 0) * TARGET_VS_STOCK || app <= 1024
      return [
        ...out,
        table(['subject', 'KB per navigation', `MB over ${NAVIGATIONS}`, 'compiled code, KB per navigation'], rows),
        target(`the app keeps about what the stock app keeps (within ${TARGET_VS_STOCK}x, or under 1 KB a navigation)`, met, `app ${fmt(app / 1024, 2)} KB, stock ${fmt(stock / 1024, 2)} KB${stock > 0 ? `, ${ratio(app / stock)}` : ''}`),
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
