/*
 * The sealing contenders timed where the app runs: bundled into one script, loaded into a
 * blank page of headless Chromium, timed without and with a 4x CPU slowdown. Rounds
 * alternate the contenders and the median is kept, so a noisy neighbour does not decide
 * a ratio.
 */
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import type { Page } from 'playwright-core'
import type { PublicKeyText } from './seal-contenders.ts'
import { median } from './table.ts'
import type { SealPage } from './seal-page.ts'

// the system's Chromium, as the browser journeys use it; never a downloaded one
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

export interface Pace {
  throttle: number
  warmMs: number
  roundMs: number
  rounds: number
}

export interface PaceResult {
  throttle: number
  /** median records per second per contender; null when it could not be timed */
  rates: (number | null)[]
}

export interface BrowserFigures {
  version: string
  names: string[]
  /** per contender: sealed texts to unseal in Node, or why there are none */
  samples: (string[] | string)[]
  paces: PaceResult[]
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./seal-page.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  })
  const file = result.outputFiles[0]
  if (!file) throw new Error('the bundle came out empty')
  return file.text
}

type Api = { [K in keyof SealPage]: ReturnType<SealPage[K]> }

/** One call on the page's global; arguments travel as JSON inside the expression. */
function pageCall<K extends keyof SealPage>(page: Page, name: K, ...args: Parameters<SealPage[K]>): Promise<Api[K]> {
  const list = args.map((a) => JSON.stringify(a)).join(', ')
  return page.evaluate(`(() => {
    const api = window.__sealPage
    if (!api) throw new Error('the bundle did not load')
    return api.${name}(${list})
  })()`) as Promise<Api[K]>
}

async function timePace(page: Page, count: number, pace: Pace): Promise<PaceResult> {
  const rounds: (number | null)[][] = Array.from({ length: count }, () => [])
  for (let i = 0; i < count; i++) await pageCall(page, 'rate', i, pace.warmMs)
  for (let round = 0; round < pace.rounds; round++) {
    for (let i = 0; i < count; i++) rounds[i].push(await pageCall(page, 'rate', i, pace.roundMs))
  }
  const rates = rounds.map((r) => (r.some((v) => v === null) ? null : median(r as number[])))
  return { throttle: pace.throttle, rates }
}

export async function sealInBrowser(keys: PublicKeyText, record: object, paces: readonly Pace[], sampleCount: number): Promise<BrowserFigures> {
  const script = await bundle()
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.setContent('<!doctype html><title>seal</title>')
    await page.addScriptTag({ content: script })
    const cdp = await context.newCDPSession(page)
    const names = await pageCall(page, 'setup', keys, record)
    const samples: (string[] | string)[] = []
    for (let i = 0; i < names.length; i++) {
      samples.push(await pageCall(page, 'samples', i, sampleCount))
    }
    const results: PaceResult[] = []
    for (const pace of paces) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: pace.throttle })
      results.push(await timePace(page, names.length, pace))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { version: browser.version(), names, samples, paces: results }
  } finally {
    await browser.close()
  }
}
