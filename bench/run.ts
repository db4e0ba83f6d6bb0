/*
 * `npm run bench`: every figure measured side by side in one run. Each section returns its
 * printed lines; a section that cannot run says why and the rest go on.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'
import { errorText, heading, skipped } from './lib/table.ts'
import { sealSection } from './sections/seal.ts'

const here = dirname(fileURLToPath(import.meta.url))

async function section(title: string, run: () => Promise<string[]>): Promise<void> {
  const started = performance.now()
  try {
    for (const line of await run()) console.log(line)
  } catch (error) {
    console.log(heading(title))
    console.log(skipped(errorText(error)))
  }
  console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`)
}

async function serviceSection(): Promise<string[]> {
  const file = join(here, 'service.ts')
  const out = [heading('4. Service')]
  if (!existsSync(file)) return [...out, skipped('bench/service.ts is not there yet')]
  const mod = (await import(pathToFileURL(file).href)) as { benchService?: () => Promise<string[]> }
  if (typeof mod.benchService !== 'function') return [...out, skipped('bench/service.ts exports no benchService()')]
  return [...out, ...(await mod.benchService())]
}

const started = performance.now()
console.log(`Nuravel bench (node ${process.version}, ${process.platform}/${process.arch})`)
await section('1. sealParams', sealSection)
await section('4. Service', serviceSection)
console.log(`\ntotal ${((performance.now() - started) / 1000).toFixed(1)} s`)
