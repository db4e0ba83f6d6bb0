/*
 * Time from navigation to the first screen's first visible heading, in headless Chromium
 * at phone size with a 4x CPU slowdown; each run in a fresh context, so nothing is cached.
 * A probe installed before any page script checks every animation frame and keeps the
 * first moment the heading has a box inside the viewport and is neither hidden nor
 * transparent; it is reported as epoch time so it compares with the moment before goto.
 */
import { existsSync } from 'node:fs'
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import type { Built } from '../lib/build.ts'
import type { Builds } from '../lib/builds.ts'
import { serve, type Served } from '../lib/serve.ts'
import { errorText, fmt, heading, median, ratio, skipped, table, target, type Row } from '../lib/table.ts'

// the system's Chromium, as the browser journeys use it; never a downloaded one
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
// one cold start moves by 10-20 % with the machine; the median of many keeps the ratios steady
const RUNS = 15
const TARGET_VS_MINIMAL = 1.0
const RUN_TIMEOUT_MS = 20_000
const INTRO_HEADING = 'Konsultasi dokter'
/** a returning user: a session record and the intro seen; the build's service is nowhere, so home's calls fail fast */
const SIGNED_IN: Record<string, string> = {
  userdata: JSON.stringify({ user_id: '1', token: 'bench-token', name: 'Bench', email: 'bench@nuravel.id' }),
  showIntro: 'false',
}
// home's tiles, which the intro does not have (its first heading shares a tile's words)
const HOME_PROBE: Probe = { text: null, selector: '.landing-caption' }

/** What counts as the heading: a text to find, or the first non-empty element of a selector. */
interface Probe {
  text: string | null
  selector: string
}

interface Subject {
  name: string
  built: Built
  probe: Probe
  what: string
  times: number[]
  failure?: string
  /** what the phone's storage holds before the page loads */
  stored?: Record<string, string>
  /** the page within the build, when it is not the index */
  page?: string
}

declare global {
  interface Window {
    __benchHeadingAt?: number
  }
}

function installProbe(probe: Probe): void {
  const visible = (el: Element): boolean => {
    const r = el.getBoundingClientRect()
    if (r.width <= 0 || r.height <= 0) return false
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false
    return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  }
  const byText = (text: string): boolean => {
    if (!document.body) return false
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.includes(text) && node.parentElement && visible(node.parentElement)) return true
    }
    return false
  }
  const bySelector = (selector: string): boolean => {
    for (const el of document.querySelectorAll(selector)) {
      if (el.textContent?.trim() && visible(el)) return true
    }
    return false
  }
  const check = (): void => {
    if (window.__benchHeadingAt !== undefined) return
    if (probe.text !== null ? byText(probe.text) : bySelector(probe.selector)) {
      window.__benchHeadingAt = performance.timeOrigin + performance.now()
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

/** The probe as page source; the TypeScript runner wraps named functions in a __name helper the page lacks. */
function probeScript(probe: Probe): string {
  return `(() => { const __name = (f) => f; (${installProbe.toString()})(${JSON.stringify(probe)}) })()`
}

async function builtText(dir: string): Promise<string> {
  const assets = join(dir, 'assets')
  let text = await readFile(join(dir, 'index.html'), 'utf8')
  if (!existsSync(assets)) return text
  for (const name of await readdir(assets)) {
    if (name.endsWith('.js')) text += await readFile(join(assets, name), 'utf8')
  }
  return text
}

/** The intro's first heading once the build carries it; until then any first h1 or title. */
async function appProbe(built: Built): Promise<{ probe: Probe; what: string }> {
  if (built.ok && (await builtText(built.dir)).includes(INTRO_HEADING)) {
    return { probe: { text: INTRO_HEADING, selector: '' }, what: `"${INTRO_HEADING}"` }
  }
  return { probe: { text: null, selector: 'h1, ion-title' }, what: 'first h1 / ion-title (no intro heading in the build yet)' }
}

async function coldRun(browser: Browser, url: string, probe: Probe, stored?: Record<string, string>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: false })
  try {
    if (stored) await context.addInitScript({ content: `(() => { const s = ${JSON.stringify(stored)}; for (const k of Object.keys(s)) localStorage.setItem(k, s[k]) })()` })
    await context.addInitScript({ content: probeScript(probe) })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const before = performance.timeOrigin + performance.now()
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS })
    const handle = await page.waitForFunction('window.__benchHeadingAt', undefined, { timeout: RUN_TIMEOUT_MS, polling: 50 })
    const at = (await handle.jsonValue()) as number
    return at - before
  } finally {
    await context.close()
  }
}

export async function startupSection(builds: Builds, deadline: number): Promise<string[]> {
  const out = [heading(`3. Navigation to first visible heading (Chromium 390x844, 4x CPU slowdown, median of ${RUNS} cold runs), ms`)]
  if (!existsSync(CHROMIUM)) return [...out, skipped(`no browser at ${CHROMIUM}`)]
  const app = await appProbe(builds.app)
  const hello = { probe: { text: 'Hello', selector: '' }, what: '"Hello"' }
  const appSubject: Subject = { name: 'app', built: builds.app, ...app, times: [] }
  const minimalSubject: Subject = { name: 'minimal Ionic app', built: builds.minimal, ...hello, times: [] }
  const blank: Subject = { name: 'blank page, one h1', built: builds.blank, ...hello, times: [] }
  const signedIn: Subject = { name: 'app, signed in', built: builds.app, probe: HOME_PROBE, what: "home's tiles", times: [], stored: SIGNED_IN }
  // the usual starter's shape: a router outlet opening a list page, as a returning user's app opens home
  const stockList: Subject = { name: 'stock Ionic app: router, list page', built: builds.minimalList, probe: { text: 'Item 1', selector: '' }, what: '"Item 1"', times: [], page: 'list.html' }
  const subjects: Subject[] = [
    appSubject,
    signedIn,
    stockList,
    { name: 'app + sideEffects hint', built: builds.appHint, ...app, times: [] },
    minimalSubject,
    { name: 'minimal Ionic + sideEffects hint', built: builds.minimalHint, ...hello, times: [] },
    blank,
  ]
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const servers = new Map<Subject, Served>()
  try {
    for (const s of subjects) {
      if (s.built.ok) servers.set(s, await serve(s.built.dir))
      else s.failure = s.built.reason
    }
    // one unmeasured navigation, so the first measured run does not pay the browser's own start
    const warm = servers.get(blank)
    if (warm) await coldRun(browser, warm.url, blank.probe).catch(() => 0)
    // rounds interleave the subjects, so drift on the machine touches them alike, and every
    // other round takes them in the reverse order, so none is always first or last
    for (let round = 0; round < RUNS; round++) {
      for (const s of round % 2 === 0 ? subjects : subjects.slice().reverse()) {
        const server = servers.get(s)
        if (!server || s.failure) continue
        if (Date.now() > deadline) {
          s.failure = `time budget spent after ${s.times.length} runs`
          continue
        }
        try {
          s.times.push(await coldRun(browser, server.url + (s.page ?? ''), s.probe, s.stored))
        } catch (error) {
          s.failure = `the heading never showed: ${errorText(error)}`
        }
      }
    }
  } finally {
    await browser.close()
    for (const server of servers.values()) await server.close()
  }

  const medians = new Map<Subject, number>()
  for (const s of subjects) if (s.times.length) medians.set(s, median(s.times))
  const minimal = medians.get(minimalSubject)
  const rows: Row[] = subjects
    .filter((s) => medians.has(s))
    .map((s) => {
      const m = medians.get(s) as number
      return [s.name, s.what, String(s.times.length), fmt(m, 0), fmt(Math.min(...s.times), 0), fmt(Math.max(...s.times), 0), minimal ? ratio(m / minimal) : '-']
    })
  if (rows.length) out.push(table(['page', 'heading', 'runs', 'median', 'min', 'max', 'vs minimal'], rows, 'llrrrrr'))
  for (const s of subjects) if (s.failure) out.push(skipped(`${s.name}: ${s.failure}`))
  const compare = (subject: Subject, base: Subject, what: string): void => {
    const value = medians.get(subject)
    const against = medians.get(base)
    if (value === undefined || against === undefined) return void out.push(skipped(`no ratio for ${what} without both medians`))
    const r = value / against
    out.push(target(what, r <= TARGET_VS_MINIMAL, `${fmt(value, 0)} vs ${fmt(against, 0)} ms (${ratio(r)})`))
  }
  compare(appSubject, minimalSubject, `app within ${fmt(TARGET_VS_MINIMAL, 1)}x of the minimal Ionic app`)
  // a returning user's app opens its first screen through the router, as the stock app opens its list
  compare(signedIn, stockList, `a signed-in start to home within ${fmt(TARGET_VS_MINIMAL, 1)}x of the stock Ionic app's start`)
  const signedInMedian = medians.get(signedIn)
  if (signedInMedian !== undefined && minimal !== undefined) {
    out.push(`  the signed-in start is ${ratio(signedInMedian / minimal)} of the minimal Ionic app, which opens no router and no page`)
  }
  return out
}
