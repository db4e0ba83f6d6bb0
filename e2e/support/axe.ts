/*
 * The accessibility check of the journeys: axe-core run in the page on what it shows, at
 * every screenshot of an app screen. Serious and critical findings fail the journey.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const FAILING = new Set(['serious', 'critical'])

/** One line per failing node: the rule, its impact, where it is and what axe says of it. */
export async function accessibilityFindings(page: Page, screen: string): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(axeSource)
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    // only what crosses back is kept: rule, impact, the node's selector and axe's summary
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(), html: n.html.slice(0, 160) })),
    }))
  })
  return results
    .filter((v) => FAILING.has(v.impact))
    .flatMap((v) => v.nodes.map((n) => `[${screen}] ${v.id} (${v.impact}) at ${n.target}: ${n.summary} ${n.html}`))
}

/** The widths a console screen is checked at: a laptop's and a tablet's. */
export const CONSOLE_WIDTHS = [1280, 768] as const

/** Checks a console screen at each of the console's widths, then gives the page its size back. */
export async function consoleFindings(page: Page, screen: string): Promise<string[]> {
  const size = page.viewportSize() ?? { width: 1280, height: 800 }
  const findings: string[] = []
  try {
    for (const width of CONSOLE_WIDTHS) {
      await page.setViewportSize({ width, height: size.height })
      // let the layout settle at the new width before axe reads it
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      findings.push(...await accessibilityFindings(page, `${screen} at ${width} px`))
    }
  } finally {
    await page.setViewportSize(size)
  }
  return findings
}
