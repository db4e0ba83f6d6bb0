/*
 * The browser side of the journeys: the system's Chromium through playwright-core, a phone-sized
 * context per journey, screenshots per step, and waits on what the user can see.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Response } from 'playwright-core'
import { inject } from 'vitest'
import { accessibilityFindings } from './axe.ts'

function chromiumOnPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return undefined
}

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium refuses its sandbox as root, which is how CI runs.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || chromiumOnPath() || '/usr/bin/chromium',
    args,
  })
}

export interface Journey {
  context: BrowserContext
  page: Page
  /** Saves a screenshot of the page as e2e/.artifacts/<journey>/<nn>-<step>.png. */
  shot(step: string, target?: Page): Promise<string>
  /** Errors that the page threw; a journey checks it stays empty. */
  pageErrors: string[]
  /** Shown pictures that failed to load, seen at the screenshots. */
  brokenImages: Set<string>
  /** Serious or critical accessibility findings on the app's screens, seen at the screenshots. */
  accessibility: string[]
}

export async function startJourney(browser: Browser, name: string): Promise<Journey> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: false })
  context.setDefaultTimeout(20_000)
  const page = await context.newPage()
  const pageErrors: string[] = []
  const brokenImages = new Set<string>()
  const accessibility: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  const dir = path.join(inject('artifactsDir'), name)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  let count = 0
  return {
    context,
    page,
    pageErrors,
    brokenImages,
    accessibility,
    async shot(step, target = page) {
      // let slides, modals and popups finish coming in, so the picture shows what stays
      await stillFor(target, 10, 3000).catch(() => undefined)
      const broken = await target.evaluate(() => Array.from(document.images)
        .filter((img) => img.complete && img.naturalWidth === 0 && img.getClientRects().length > 0 && getComputedStyle(img).visibility !== 'hidden')
        .map((img) => img.currentSrc || img.src))
      for (const src of broken) brokenImages.add(src)
      count += 1
      // the app's own screens; the provider stand-ins' popups are not the app
      if (target.url().startsWith(inject('appUrl')) && step !== 'stopped-here') {
        const screen = `${name} ${String(count).padStart(2, '0')}-${step} ${currentRoute(target)}`
        for (const finding of await accessibilityFindings(target, screen)) if (!accessibility.includes(finding)) accessibility.push(finding)
      }
      const file = path.join(dir, `${String(count).padStart(2, '0')}-${step}.png`)
      await target.screenshot({ path: file })
      return file
    },
  }
}

/**
 * Waits for `frames` animation frames in a row in which no finite animation runs (spinners
 * repeat for ever and do not count). Overlays start their slide a frame or two after they
 * appear, hence more than one frame.
 */
async function stillFor(page: Page, frames: number, timeout: number): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __e2eStillFrames: number }).__e2eStillFrames = 0
  })
  await page.waitForFunction((wanted) => {
    const w = window as unknown as { __e2eStillFrames: number }
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    w.__e2eStillFrames = moving ? 0 : w.__e2eStillFrames + 1
    return w.__e2eStillFrames >= wanted
  }, frames, { polling: 'raf', timeout })
}

/** The app's address of a route, in the router's form. */
export function appRoute(route: string): string {
  const base = inject('appUrl')
  return inject('hashRoutes') ? `${base}/#${route}` : `${base}${route}`
}

/** The route part of the page's address, whatever the router's form. */
export function currentRoute(page: Page): string {
  const url = new URL(page.url())
  if (url.hash.startsWith('#/')) return url.hash.slice(1)
  return url.pathname
}

/** The first match that is shown; Ionic keeps hidden pages of the history in the document. */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).first()
}

/**
 * The first shown match that lies across the screen's width: slide boxes keep their other
 * slides laid out beside the screen, where the user cannot see or tap them. Below the fold
 * counts, since the user can scroll there.
 */
export async function onScreen(page: Page, locator: Locator, timeout = 20_000): Promise<Locator> {
  const width = page.viewportSize()?.width ?? 390
  const deadline = Date.now() + timeout
  for (;;) {
    for (const candidate of await locator.filter({ visible: true }).all()) {
      const box = await candidate.boundingBox().catch(() => null)
      if (box && box.width > 0 && box.x < width && box.x + box.width > 0) return candidate
    }
    if (Date.now() > deadline) throw new Error(`not on screen: ${locator.toString()}`)
    await page.waitForTimeout(100)
  }
}

/** Waits until the user sees the text, and hands back its element. */
export async function see(page: Page, text: string | RegExp, exact = true): Promise<Locator> {
  return onScreen(page, page.getByText(text, { exact }))
}

/**
 * Taps the control the user sees under this name (a button or a link). Controls under an
 * aria-hidden root still count: what matters here is what is shown and tappable.
 */
export async function tap(page: Page, name: string | RegExp, role: 'button' | 'link' = 'button'): Promise<void> {
  const target = await onScreen(page, page.getByRole(role, { name, exact: typeof name === 'string', includeHidden: true }))
  await target.click()
}

/**
 * The next answer to a request whose address contains `fragment`. Made before the step that
 * causes it; a journey that stops earlier leaves no unhandled rejection behind.
 */
export function nextResponse(page: Page, fragment: string): Promise<Response> {
  const answer = page.waitForResponse((r) => r.url().includes(fragment))
  answer.catch(() => undefined)
  return answer
}

/**
 * Waits until screen changes have played out: no page is waiting to enter or sliding. Until
 * then the leaving screen still takes taps and typing.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __e2eCalmFrames: number }).__e2eCalmFrames = 0
  })
  await page.waitForFunction(() => {
    const w = window as unknown as { __e2eCalmFrames: number }
    const sliding = document.getAnimations().some((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target
      return animation.playState === 'running' && target instanceof Element && target.classList.contains('ion-page')
    })
    // an entering page waits invisible until its slide starts
    const entering = document.querySelector('.ion-page.ion-page-invisible') !== null
    w.__e2eCalmFrames = sliding || entering ? 0 : w.__e2eCalmFrames + 1
    return w.__e2eCalmFrames >= 5
  }, undefined, { polling: 'raf' })
}

/** Waits for the route and for the screen change to it to play out. */
export async function waitForRoute(page: Page, test: (route: string) => boolean, timeout = 20_000): Promise<string> {
  await page.waitForURL((url) => {
    const hash = url.hash.startsWith('#/') ? url.hash.slice(1) : url.pathname
    return test(hash)
  }, { timeout })
  await settled(page)
  return currentRoute(page)
}

/** The alert popup with this title; waits until it is up. */
export async function alertNamed(page: Page, title: string): Promise<Locator> {
  const alert = shown(page.locator('ion-alert').filter({ has: page.getByText(title, { exact: true }) }))
  await alert.waitFor({ state: 'visible' })
  return alert
}

/** Closes an alert popup by its button and waits for it to go. */
export async function closeAlert(alert: Locator, button = 'OK'): Promise<void> {
  await alert.getByRole('button', { name: button, exact: true }).click()
  await alert.waitFor({ state: 'hidden' })
}

/** Waits until the loading overlay is not shown, in either of its forms (the one a search shows keeps the focus). */
export async function loadingGone(page: Page): Promise<void> {
  await page.locator('ion-loading, .app-loading').filter({ visible: true }).first().waitFor({ state: 'hidden' })
}

/**
 * Whether a session record is stored. Only the yes or no leaves the page, so a failing check
 * never prints the record.
 */
export async function signedIn(page: Page): Promise<boolean> {
  return page.evaluate(() => window.localStorage.getItem('userdata') !== null)
}

/** Reads a persistent key of the app; for the flags, never for the session record in a check. */
export async function storedKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key)
}

/**
 * Picks an option of a select, which Ionic opens as its own overlay (action sheet, alert or
 * popover); `opener` is the text the select shows, its prompt or its current value.
 */
export async function choose(page: Page, opener: Locator, option: string): Promise<void> {
  await opener.click()
  const overlay = shown(page.locator('ion-action-sheet, ion-alert, ion-popover'))
  await overlay.waitFor({ state: 'visible' })
  await overlay.getByText(option, { exact: true }).first().click()
  const confirm = overlay.getByRole('button', { name: 'OK', exact: true })
  if ((await overlay.evaluate((el) => el.tagName.toLowerCase())) === 'ion-alert' && (await confirm.count()) > 0) await confirm.click()
  await page.locator('ion-action-sheet, ion-alert, ion-popover').filter({ visible: true }).first().waitFor({ state: 'hidden' })
}

/**
 * Runs one journey in a fresh context: a screenshot of the page where it stopped when a step
 * fails, and no error thrown by the page along the way.
 */
export async function runJourney(browser: Browser, name: string, steps: (journey: Journey) => Promise<void>): Promise<void> {
  const journey = await startJourney(browser, name)
  try {
    await steps(journey)
    if (journey.pageErrors.length > 0) throw new Error(`the page threw: ${journey.pageErrors.join(' | ')}`)
    if (journey.brokenImages.size > 0) throw new Error(`pictures that did not load: ${[...journey.brokenImages].join(' | ')}`)
    if (journey.accessibility.length > 0) throw new Error(`accessibility findings:\n${journey.accessibility.join('\n')}`)
  } catch (error) {
    for (const open of journey.context.pages()) await journey.shot('stopped-here', open).catch(() => undefined)
    throw error
  } finally {
    await journey.context.close()
  }
}

/** Keeps the links that the app hands to the phone's links facility instead of opening them. */
export async function catchOpenedLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: string[] = []
    Object.assign(window, { __e2eOpened: opened })
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      return null
    }
  })
}

/** The links caught by catchOpenedLinks, in the order the app opened them. */
export const openedLinks = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __e2eOpened: string[] }).__e2eOpened)
