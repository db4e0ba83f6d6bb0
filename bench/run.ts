/*
 * `npm run bench`: every figure measured side by side in one run. Each section returns its
 * printed lines; a section that cannot run says why and the rest go on. Names after `--`
 * run those sections alone: `npm run bench -- startup taps` (seal, size, startup, service,
 * logs, signin, articles, consultations, chat, taps).
 */
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { cpus, loadavg, tmpdir } from 'node:os'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'
import { buildAll, type Builds } from './lib/builds.ts'
import { errorText, heading, skipped } from './lib/table.ts'
import { recordsLogsSection } from './sections/records-logs.ts'
import { articlesSection } from './sections/articles.ts'
import { consultationSection } from './sections/consultation.ts'
import { chatSection } from './sections/chat.ts'
import { chatGrowthSection } from './sections/chat-growth.ts'
import { heapSection } from './sections/heap.ts'
import { sealSection } from './sections/seal.ts'
import { signinSection } from './sections/signin.ts'
import { sizeSection } from './sections/size.ts'
import { startupSection } from './sections/startup.ts'
import { tapsSection } from './sections/taps.ts'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const wanted = (name: string): boolean => only.length === 0 || only.includes(name)
const BUILD_TIMEOUT_MS = 90_000
// the browser rounds stop early rather than push the whole run past about three minutes
const BROWSER_BUDGET_MS = 100_000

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
  const title = heading('4. Service')
  if (!existsSync(file)) return [title, skipped('bench/service.ts is not there yet')]
  const mod = (await import(pathToFileURL(file).href)) as { benchService?: () => Promise<string[]> }
  if (typeof mod.benchService !== 'function') return [title, skipped('bench/service.ts exports no benchService()')]
  const lines = await mod.benchService()
  // its lines open with their own heading when they have one
  return lines[0]?.trimStart().startsWith('==') ? lines : [title, ...lines]
}

const started = performance.now()
// a busy machine shows in every timing: say how busy it was
console.log(`Nuravel bench (node ${process.version}, ${process.platform}/${process.arch}, ${cpus().length} CPUs, load ${loadavg()[0].toFixed(1)})`)
if (wanted('seal')) await section('1. sealParams', sealSection)

if (wanted('size') || wanted('startup')) {
  const tmp = await mkdtemp(join(tmpdir(), 'nuravel-bench-'))
  try {
    let builds: Builds | undefined
    let buildFailure = ''
    const buildStart = performance.now()
    try {
      builds = await buildAll(tmp, BUILD_TIMEOUT_MS)
    } catch (error) {
      buildFailure = errorText(error)
    }
    console.log(`\n(builds: ${((performance.now() - buildStart) / 1000).toFixed(1)} s)`)
    if (wanted('size')) await section('2. Initial JS', async () => (builds ? sizeSection(builds) : [heading('2. Initial JS'), skipped(`builds failed: ${buildFailure}`)]))
    if (wanted('startup')) await section('3. Start-up', async () =>
      builds ? startupSection(builds, Date.now() + BROWSER_BUDGET_MS) : [heading('3. Start-up'), skipped(`builds failed: ${buildFailure}`)],
    )
  } finally {
    await rm(tmp, { recursive: true, force: true })
  }
}

if (wanted('service')) await section('4. Service', serviceSection)
if (wanted('logs')) await section('5. Measurement logs', recordsLogsSection)
if (wanted('signin')) await section('6. Sign-in under load', signinSection)
if (wanted('articles')) await section('7. Articles', articlesSection)
if (wanted('consultations')) await section('8. Consultations', consultationSection)
if (wanted('chat')) await section('9. Live chat', chatSection)
if (wanted('taps')) await section('10. Taps', () => tapsSection(Date.now() + BROWSER_BUDGET_MS * 2))
if (wanted('chat-growth')) await section('11. Chat growth', chatGrowthSection)
if (wanted('heap')) await section('12. Heap over navigations', heapSection)
console.log(`\ntotal ${((performance.now() - started) / 1000).toFixed(1)} s, load ${loadavg()[0].toFixed(1)}`)
