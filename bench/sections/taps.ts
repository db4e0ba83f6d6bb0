/*
 * The taps a signed-in user makes most, from the tap until the next screen is visible and
 * settled (no page transition running, no loading overlay), in headless Chromium at phone
 * size with a 4x CPU slowdown, against the reference service with its demo data. Beside them,
 * in the same rounds, the stock Ionic list page's tap to its lazily loaded detail page. Each
 * round is a fresh browser context, so the first taps fetch their code as a new start would.
 * Between taps the page is left until the phone is idle, as a user reading the screen would.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { appSettingsFor } from '../../protocol/src/dev.ts'
import { DEMO_ACCOUNT } from '../../service/src/db/seed.ts'
import { viteBuild, type Built } from '../lib/build.ts'
import { appDir } from '../lib/builds.ts'
import { freePort, startEntry, stopEntry } from '../lib/entry.ts'
import { serve, type Served } from '../lib/serve.ts'
import { errorText, fmt, heading, median, ratio, skipped, table, target, type Row } from '../lib/table.ts'

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const RUNS = Number(process.env.BENCH_TAP_ROUNDS ?? 7)
const TARGET_VS_STOCK = 1.5
const STEP_TIMEOUT_MS = 20_000
const BUILD_TIMEOUT_MS = 90_000

/** What to tap: the element showing this exact text, or the first visible one of a selector. */
interface Spot {
  text?: string
  selector?: string
}

interface Tap {
  name: string
  tap: Spot
  /** what shows once the next screen is there */
  until: Spot
  /** steps before the tap that are not measured */
  before?: (page: Page) => Promise<void>
}

declare global {
  interface Window {
    __benchTap?: (tap: Spot, until: Spot) => Promise<number>
    __benchSettled?: (until: Spot) => Promise<void>
  }
}

/** The page's side: find, tap, and watch every frame for the next screen, visible and settled. */
function installTapper(): void {
  const visible = (el: Element): boolean => {
    const r = el.getBoundingClientRect()
    if (r.width <= 0 || r.height <= 0) return false
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false
    return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  }
  const find = (spot: Spot): Element | null => {
    if (spot.selector) {
      for (const el of document.querySelectorAll(spot.selector)) if (visible(el) && (spot.text === undefined || el.textContent?.includes(spot.text))) return el
      return null
    }
    if (!document.body || spot.text === undefined) return null
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.trim() === spot.text && node.parentElement && visible(node.parentElement)) return node.parentElement
    }
    return null
  }
  const settled = (): boolean => {
    if (document.querySelector('ion-loading:not(.overlay-hidden)')) return false
    // Ionic's page transitions are web animations on the pages
    return !document.getAnimations().some((a) => {
      const t = (a.effect as KeyframeEffect | null)?.target
      return a.playState === 'running' && t instanceof Element && t.closest('.ion-page, ion-menu') !== null
    })
  }
  const shown = (until: Spot): boolean => find(until) !== null && settled()
  const when = (until: Spot, from: number): Promise<number> =>
    new Promise((resolve, reject) => {
      const started = performance.now()
      const check = (): void => {
        if (shown(until)) resolve(performance.now() - from)
        else if (performance.now() - started > 20_000) reject(new Error(`${JSON.stringify(until)} never showed settled (${find(until) ? 'shown, not settled' : 'not shown'})`))
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
  window.__benchSettled = async (until) => {
    await when(until, 0)
    // as a user reads the screen: until the phone has nothing left to do
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 }))
  }
  window.__benchTap = async (tap, until) => {
    const hit = find(tap)
    if (!hit) throw new Error(`nothing to tap at ${JSON.stringify(tap)}`)
    const target = (hit.closest('button, ion-button, ion-item, ion-menu-toggle, a, [role="button"]') ?? hit) as HTMLElement
    const from = performance.now()
    target.click()
    return when(until, from)
  }
}

const tapperScript = `(() => { const __name = (f) => f; (${installTapper.toString()})() })()`

async function settle(page: Page, until: Spot): Promise<void> {
  await page.waitForFunction('window.__benchSettled', undefined, { timeout: STEP_TIMEOUT_MS })
  await page.evaluate((u) => window.__benchSettled?.(u), until)
}

async function measureTap(page: Page, tap: Spot, until: Spot): Promise<number> {
  const took = await page.evaluate(([t, u]) => window.__benchTap?.(t, u), [tap, until] as const)
  if (typeof took !== 'number') throw new Error('the page lost its tapper')
  return took
}

async function closePromotion(page: Page): Promise<void> {
  const promotion = page.locator('ion-modal')
  const up = await promotion.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)
  if (!up) return
  await promotion.locator('ion-header').first().click()
  await promotion.waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS })
}

async function openMenu(page: Page): Promise<void> {
  await measureTap(page, { selector: '.screen-menu-button' }, { text: 'Live Chat Dokter' })
  await settle(page, { text: 'Live Chat Dokter' })
}

const HOME: Spot = { selector: '.landing-caption' }

/** Back to home by its address, as a link would: the screens with a back button have no menu button. */
async function home(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/app/landing'
  })
  await settle(page, HOME)
}

async function homeMenu(page: Page): Promise<void> {
  await home(page)
  await openMenu(page)
}

/** The table's taps, in the order a user makes them in one visit. */
const APP_TAPS: Tap[] = [
  {
    name: 'sign-in -> home',
    before: async (page) => {
      await page.getByPlaceholder('Masukan Email').fill(DEMO_ACCOUNT.email)
      await page.getByPlaceholder('Masukan Password').fill(DEMO_ACCOUNT.password)
    },
    tap: { selector: 'ion-button', text: 'LOG IN' },
    until: HOME,
  },
  { name: 'home -> consultation list', before: closePromotion, tap: { text: 'Konsultasi dokter' }, until: { text: 'Konsultasi' } },
  { name: 'menu -> live chat doctors', before: homeMenu, tap: { text: 'Live Chat Dokter' }, until: { selector: '.doctor-chat' } },
  { name: 'doctor -> chat open', tap: { selector: '.doctor-chat' }, until: { selector: '.chat-page ion-title' } },
  {
    name: 'check-up -> glucose log',
    before: async (page) => {
      await homeMenu(page)
      await measureTap(page, { text: 'Check up Record' }, { selector: '.checkup-card' })
      await settle(page, { selector: '.checkup-card' })
    },
    tap: { selector: '.checkup-card', text: 'Glucose' },
    // the chart drawn, or the note of a month without readings
    until: { selector: '.log-chart [role="img"], .log-empty' },
  },
]

async function withPage<T>(browser: Browser, stored: Record<string, string>, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: false })
  try {
    await context.addInitScript({ content: `(() => { const s = ${JSON.stringify(stored)}; for (const k of Object.keys(s)) localStorage.setItem(k, s[k]) })()` })
    await context.addInitScript({ content: tapperScript })
    const page = await context.newPage()
    page.setDefaultTimeout(STEP_TIMEOUT_MS)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    return await run(page)
  } finally {
    await context.close()
  }
}

async function appRound(browser: Browser, url: string): Promise<number[]> {
  // a returning user who signed out: the intro was seen, so sign-in is the first screen asked for
  return withPage(browser, { showIntro: 'false' }, async (page) => {
    await page.goto(`${url}#/login`, { waitUntil: 'commit' })
    await settle(page, { text: 'LOG IN' })
    const times: number[] = []
    for (const step of APP_TAPS) {
      await step.before?.(page)
      times.push(await measureTap(page, step.tap, step.until))
      await settle(page, step.until)
    }
    return times
  })
}

async function stockRound(browser: Browser, url: string): Promise<number> {
  return withPage(browser, {}, async (page) => {
    await page.goto(`${url}list.html`, { waitUntil: 'commit' })
    await settle(page, { text: 'Item 1' })
    return measureTap(page, { text: 'Item 1' }, { text: 'Detail' })
  })
}

/** The app built against a running reference service with its demo data, and both served. */
async function appStack(tmp: string): Promise<{ app: Served; stop(): Promise<void> } | string> {
  const appPort = await freePort()
  const appOrigin = `http://127.0.0.1:${appPort}`
  const entry = startEntry(1, {
    NURAVEL_DATA_DIR: join(tmp, 'data'),
    NURAVEL_SEED: '1',
    NURAVEL_CORS_ORIGINS: appOrigin,
    NURAVEL_OAUTH_REDIRECT_ORIGINS: appOrigin,
  })
  const stopService = () => stopEntry(entry.child)
  try {
    const base = await entry.listening
    const key = (await (await fetch(`${base}/dev/public-key`)).json()) as { modulus: string }
    const built: Built = await viteBuild({ project: appDir, outDir: join(tmp, 'app'), timeoutMs: BUILD_TIMEOUT_MS, env: appSettingsFor(base, key.modulus) })
    if (!built.ok) {
      await stopService()
      return built.reason
    }
    const app = await serve(built.dir, appPort)
    return { app, stop: async () => { await app.close(); await stopService() } }
  } catch (error) {
    await stopService()
    return errorText(error)
  }
}

/** The log screen's code, followed through its static imports in the build manifest, holds no CSV writer. */
export async function logScreenStaticGraph(dir: string): Promise<{ files: string[]; csvInside: boolean } | string> {
  const file = join(dir, '.vite', 'manifest.json')
  if (!existsSync(file)) return 'the build wrote no manifest'
  const manifest = JSON.parse(await readFile(file, 'utf8')) as Record<string, { file: string; imports?: string[]; src?: string }>
  const start = Object.keys(manifest).find((key) => key.endsWith('screens/records/glucose.vue'))
  if (!start) return 'no glucose log in the manifest'
  const seen = new Set<string>()
  const visit = (key: string): void => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) visit(next)
  }
  visit(start)
  const files = [...seen].map((key) => manifest[key].file)
  let csvInside = false
  for (const name of files) {
    // the CSV writer's own option name, which nothing else in the app carries
    if ((await readFile(join(dir, name), 'utf8')).includes('escapeFormulae')) csvInside = true
  }
  return { files, csvInside }
}

export async function tapsSection(deadline: number): Promise<string[]> {
  const out = [heading(`10. Taps to the next screen, visible and settled (Chromium 390x844, 4x CPU slowdown, median of ${RUNS} rounds), ms`)]
  if (!existsSync(CHROMIUM)) return [...out, skipped(`no browser at ${CHROMIUM}`)]
  const tmp = await mkdtemp(join(tmpdir(), 'nuravel-bench-taps-'))
  try {
    const [stack, stock] = await Promise.all([
      appStack(tmp),
      viteBuild({ project: join(appDir, '..', 'bench', 'minimal-ionic'), outDir: join(tmp, 'stock'), mode: 'list', timeoutMs: BUILD_TIMEOUT_MS }),
    ])
    if (typeof stack === 'string') return [...out, skipped(`the app against the service: ${stack}`)]
    if (!stock.ok) {
      await stack.stop()
      return [...out, skipped(`the stock Ionic list page: ${stock.reason}`)]
    }
    const graph = await logScreenStaticGraph(join(tmp, 'app'))
    const stockServed = await serve(stock.dir)
    const appTimes: number[][] = APP_TAPS.map(() => [])
    const stockTimes: number[] = []
    const failures: string[] = []
    const { chromium } = await import('playwright-core')
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    try {
      // one unmeasured round of each, so the first measured one does not pay the browser's own start
      await stockRound(browser, stockServed.url).catch(() => 0)
      for (let round = 0; round < RUNS; round++) {
        if (Date.now() > deadline) {
          failures.push(`time budget spent after ${stockTimes.length} rounds`)
          break
        }
        // interleaved, so drift on the machine touches both alike
        try {
          stockTimes.push(await stockRound(browser, stockServed.url))
        } catch (error) {
          failures.push(`stock round ${round + 1}: ${errorText(error)}`)
        }
        try {
          const times = await appRound(browser, stack.app.url)
          times.forEach((t, i) => appTimes[i].push(t))
        } catch (error) {
          failures.push(`app round ${round + 1}: ${errorText(error)}`)
        }
      }
    } finally {
      await browser.close()
      await stockServed.close()
      await stack.stop()
    }
    const stockMedian = stockTimes.length ? median(stockTimes) : undefined
    const rows: Row[] = []
    if (stockMedian !== undefined) rows.push(['stock Ionic list -> lazy detail', String(stockTimes.length), fmt(stockMedian, 0), fmt(Math.min(...stockTimes), 0), fmt(Math.max(...stockTimes), 0), '1.00x'])
    const ratios: { name: string; value: number; ms: number }[] = []
    APP_TAPS.forEach((step, i) => {
      const times = appTimes[i]
      if (!times.length) return
      const m = median(times)
      if (stockMedian !== undefined) ratios.push({ name: step.name, value: m / stockMedian, ms: m })
      rows.push([step.name, String(times.length), fmt(m, 0), fmt(Math.min(...times), 0), fmt(Math.max(...times), 0), stockMedian ? ratio(m / stockMedian) : '-'])
    })
    if (rows.length) out.push(table(['tap', 'runs', 'median', 'min', 'max', 'vs stock'], rows, 'lrrrrr'))
    for (const failure of failures.slice(0, 3)) out.push(skipped(failure))
    if (stockMedian !== undefined && ratios.length === APP_TAPS.length) {
      const worst = ratios.reduce((a, b) => (b.value > a.value ? b : a))
      out.push(target(`every tap within ${fmt(TARGET_VS_STOCK, 1)}x of the stock Ionic lazy page`, worst.value <= TARGET_VS_STOCK, `slowest ${worst.name} ${fmt(worst.ms, 0)} vs ${fmt(stockMedian, 0)} ms (${ratio(worst.value)})`))
    } else {
      out.push(skipped('no tap-to-stock ratios without every median'))
    }
    if (typeof graph === 'string') out.push(skipped(`the log screen's static imports: ${graph}`))
    else out.push(target("the CSV writer outside the log screen's static imports", !graph.csvInside, `${graph.files.length} chunks, CSV writer ${graph.csvInside ? 'inside' : 'not inside'}`))
    return out
  } finally {
    await rm(tmp, { recursive: true, force: true })
  }
}
