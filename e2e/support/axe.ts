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
