/*
 * A chat as it grows: channels of 0, 1,000, 5,000 and 50,000 messages written into the tree
 * before, each opened cold in headless Chromium (390x844, 4x CPU slowdown) by a signed-in
 * member: time from navigation until the newest message shows, the page's elements then, and
 * the longest frame in the 1.5 s after. The app runs against the reference service, built for
 * it; the cases alternate round by round, so the machine's load falls on all alike.
 */
import { generateKeyPairSync } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { preview, type PreviewServer } from 'vite'
import type { Browser } from 'playwright-core'
import { appSettingsFor, DEV_APP_ID } from '../../protocol/src/dev.ts'
import { keyMaker } from '../../protocol/src/index.ts'
import { createSealer } from '../../protocol/src/seal.ts'
import { openDatabase } from '../../service/src/db/connect.ts'
import { viteBuild } from '../lib/build.ts'
import { appDir } from '../lib/builds.ts'
import { freePort, startEntry, stopEntry } from '../lib/entry.ts'
import { fmt, heading, median, ratio, skipped, table, target } from '../lib/table.ts'

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const SIZES = [0, 1000, 5000, 50_000]
const ROUNDS = 5
const TARGET_VS_EMPTY = 1.3
const TARGET_FRAME_MS = 50
const SETTLE_MS = 1500
const RUN_TIMEOUT_MS = 30_000
const DOCTOR = '1'
// the app routes by the address's fragment, as a phone's web view loads it from files
const HASH = '#'
// NURAVEL_BENCH_FRAMES=1 prints, per run, the long animation frames after the chat shows and the
// scripts that ran in them (mapped to the app's sources); the figures themselves are unchanged
const FRAMES = process.env.NURAVEL_BENCH_FRAMES === '1'

/** The service on a fresh folder, the app built for it and served, and a way in for members. */
export interface Stack {
  appUrl: string
  dataDir: string
  /** the app's build folder (with hidden source maps when the frames are printed) */
  buildDir: string
  /** a fresh member's session record, as the app stores it */
  member(): Promise<Record<string, unknown>>
  /** the member's channel with the demo doctor */
  channel(session: Record<string, unknown>): Promise<string>
  close(): Promise<void>
}

export async function startStack(): Promise<Stack> {
  const dir = await mkdtemp(join(tmpdir(), 'nuravel-bench-stack-'))
  const dataDir = join(dir, 'data')
  const buildDir = join(dir, 'app')
  await mkdir(dataDir, { recursive: true })
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 })
  const keyFile = join(dir, 'key.pem')
  await writeFile(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }))
  const modulus = Buffer.from(publicKey.export({ format: 'jwk' }).n ?? '', 'base64url').toString('hex')
  const appPort = await freePort()
  const appUrl = `http://127.0.0.1:${appPort}`
  let child: ChildProcess | undefined
  let server: PreviewServer | undefined
  const close = async () => {
    await server?.close()
    if (child) await stopEntry(child)
    await rm(dir, { recursive: true, force: true })
  }
  try {
    const entry = startEntry(1, {
      NURAVEL_DATA_DIR: dataDir, NURAVEL_SEED: '1', NURAVEL_LOG_LEVEL: 'silent', NURAVEL_PRIVATE_KEY_FILE: keyFile,
      NURAVEL_CORS_ORIGINS: appUrl, NURAVEL_REALTIME_CHANNEL_RECORDS: '0',
      // the rounds open many chats from one address
      NURAVEL_LIMIT_CLIENT_REQUESTS: '0', NURAVEL_LIMIT_CLIENT_REALTIME: '0', NURAVEL_LIMIT_CLIENT_PASSWORDS: '0',
    })
    child = entry.child
    const serviceUrl = await entry.listening
    const built = await viteBuild({ project: appDir, outDir: buildDir, env: appSettingsFor(serviceUrl, modulus), timeoutMs: 120_000, hiddenSourcemap: FRAMES })
    if (!built.ok) throw new Error(`the app did not build: ${built.reason}`)
    server = await preview({ root: buildDir, configFile: false, logLevel: 'silent', build: { outDir: buildDir }, preview: { host: '127.0.0.1', port: appPort, strictPort: true, open: false } })
    const seal = createSealer({ modulusHex: modulus, exponentHex: '10001' })
    const call = async (path: string, record: object) => {
      const answer = await fetch(`${serviceUrl}/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ params: seal(record) }) })
      if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`)
      return ((await answer.json()) as { data: Record<string, unknown> }).data
    }
    let members = 0
    return {
      appUrl,
      dataDir,
      buildDir,
      member: () => call('register/auth', {
        email: `bench-${process.pid}-${++members}@example.com`, password: 'rahasia123', name: 'Bench', birthday: '1980-01-01', hp: 81200000000 + members,
        gender: 'Wanita', regid: 'bench', device: 'ios', appid: DEV_APP_ID,
      }),
      async channel(session) {
        const envelope = { token: session.token, user_id: session.user_id, regid: session.regid, device: session.device, appid: DEV_APP_ID }
        return String((await call('livechat/create', { ...envelope, doctor_id: DOCTOR })).channel)
      },
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}

/** Writes `count` messages into a channel's node, straight into the database, the newest last. */
async function fill(dataDir: string, channel: string, count: number): Promise<void> {
  const db = openDatabase({ dataDir })
  try {
    const start = Date.now() - count * 1000
    let made = 0
    const nextKey = keyMaker(() => start + made * 1000)
    for (let from = 0; from < count; from += 1000) {
      const rows = []
      for (let i = from; i < Math.min(count, from + 1000); i++) {
        made = i
        const record = {
          fullname: 'Bench', chat_message: `Pesan ${i + 1}`, chat_type: 'text', created: start + i * 1000, read_status: 'read',
          doctor_id: DOCTOR, user_id: 1, level: i % 2 === 0 ? 'member' : 'doctor',
        }
        rows.push({ branch: 'message', channel, key: nextKey(), value: JSON.stringify(record), unread: 0, added_at: start })
      }
      await db.kysely.insertInto('realtime_records').values(rows).execute()
    }
  } finally {
    await db.close()
  }
}

declare global {
  interface Window {
    __benchShownAt?: number
    __benchLongestFrame?: number
    __benchElements?: number
    __benchFrames?: LongFrame[]
  }
}

/** A long animation frame as the page saw it, with the scripts that ran in it. */
interface LongFrame {
  start: number
  duration: number
  blocking: number
  render: number
  layout: number
  scripts: { invoker: string; type: string; url: string; fn: string; at: number; duration: number; forced: number }[]
}

/** Keeps the page's long animation frames (diagnostics only). */
function installFrameLog(): void {
  const frames: LongFrame[] = []
  window.__benchFrames = frames
  interface Script { invoker: string; invokerType: string; sourceURL: string; sourceFunctionName: string; sourceCharPosition: number; duration: number; forcedStyleAndLayoutDuration: number }
  interface Entry { startTime: number; duration: number; blockingDuration: number; renderStart: number; styleAndLayoutStart: number; scripts: Script[] }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as Entry[]) {
      const end = e.startTime + e.duration
      frames.push({
        start: e.startTime, duration: e.duration, blocking: e.blockingDuration,
        render: e.renderStart > 0 ? end - e.renderStart : 0, layout: e.styleAndLayoutStart > 0 ? end - e.styleAndLayoutStart : 0,
        scripts: e.scripts.map((x) => ({ invoker: x.invoker, type: x.invokerType, url: x.sourceURL, fn: x.sourceFunctionName, at: x.sourceCharPosition, duration: x.duration, forced: x.forcedStyleAndLayoutDuration })),
      })
    }
  }).observe({ type: 'long-animation-frame', buffered: true })
}

/** The long frames of a run from just before the chat showed to the end of the settle time, as lines. */
async function frameLines(buildDir: string, frames: LongFrame[], shownRel: number): Promise<string[]> {
  const { readFile } = await import('node:fs/promises')
  type Consumer = { originalPositionFor(p: { line: number; column: number }): { source: string | null; line: number | null; name: string | null } }
  const maps = new Map<string, { consumer: Consumer; lineStarts: number[] } | null>()
  let SourceMapConsumer: (new (map: string) => Consumer) | undefined
  try {
    SourceMapConsumer = ((await import('source-map-js')) as unknown as { SourceMapConsumer: new (map: string) => Consumer }).SourceMapConsumer
  } catch {
    // positions then stay as the chunk's own
  }
  const where = async (url: string, at: number, fn: string): Promise<string> => {
    const file = url.replace(/^https?:\/\/[^/]+\//, '')
    if (!file.endsWith('.js') || at < 0 || !SourceMapConsumer) return `${file.split('/').pop()}@${at} ${fn}`
    if (!maps.has(file)) {
      try {
        const code = await readFile(join(buildDir, file), 'utf8')
        const lineStarts = [0]
        for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1)
        maps.set(file, { consumer: new SourceMapConsumer(await readFile(join(buildDir, `${file}.map`), 'utf8')), lineStarts })
      } catch {
        maps.set(file, null)
      }
    }
    const map = maps.get(file)
    if (!map) return `${file.split('/').pop()}@${at} ${fn}`
    let line = 0
    while (line + 1 < map.lineStarts.length && map.lineStarts[line + 1] <= at) line++
    const o = map.consumer.originalPositionFor({ line: line + 1, column: at - map.lineStarts[line] })
    return `${(o.source ?? '?').replace(/^.*node_modules\//, '~').replace(/^(\.\.\/)+/, '')}:${o.line ?? '?'} ${o.name ?? fn}`
  }
  const lines: string[] = []
  for (const f of frames) {
    if (f.start + f.duration < shownRel - 200 || f.start > shownRel + SETTLE_MS) continue
    lines.push(`    frame at ${fmt(f.start - shownRel, 0)} ms: ${fmt(f.duration, 0)} ms (blocking ${fmt(f.blocking, 0)}, render ${fmt(f.render, 0)}, style+layout ${fmt(f.layout, 0)})`)
    for (const x of f.scripts.filter((s) => s.duration >= 2)) {
      lines.push(`      ${fmt(x.duration, 0)} ms${x.forced >= 1 ? ` (forced layout ${fmt(x.forced, 0)})` : ''} ${x.type} ${x.invoker.slice(0, 60)} <- ${await where(x.url, x.at, x.fn)}`)
    }
  }
  return lines
}

/** Waits each frame for the text in sight; then keeps the longest frame for a while, and counts the elements. */
function installProbe(options: { text: string; settleMs: number }): void {
  const inSight = (): boolean => {
    if (!document.body) return false
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.trim() !== options.text || !node.parentElement) continue
      const r = node.parentElement.getBoundingClientRect()
      if (r.height > 0 && r.bottom > 0 && r.top < innerHeight && node.parentElement.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return true
    }
    return false
  }
  // The clock is read in the callbacks, not taken from their argument: that is the frame's
  // begin time, from before the task that drew the text (or held the frame back) ran.
  let last = 0
  let longest = 0
  let shownAt = 0
  const settle = (): void => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (now - shownAt < options.settleMs) return void requestAnimationFrame(settle)
    window.__benchLongestFrame = longest
    window.__benchElements = document.getElementsByTagName('*').length
  }
  const check = (): void => {
    if (!inSight()) return void requestAnimationFrame(check)
    const now = performance.now()
    window.__benchShownAt = performance.timeOrigin + now
    shownAt = now
    last = now
    requestAnimationFrame(settle)
  }
  requestAnimationFrame(check)
}

const probeScript = (options: { text: string; settleMs: number }) =>
  `(() => { const __name = (f) => f; (${installProbe.toString()})(${JSON.stringify(options)}) })()`

interface Run {
  shownMs: number
  elements: number
  longestFrameMs: number
  frames: LongFrame[]
  shownRel: number
}

async function openChat(browser: Browser, stack: Stack, session: Record<string, unknown>, channel: string, newest: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: false })
  try {
    await context.addInitScript({ content: `localStorage.setItem('userdata', ${JSON.stringify(JSON.stringify(session))})` })
    await context.addInitScript({ content: probeScript({ text: newest, settleMs: SETTLE_MS }) })
    if (FRAMES) await context.addInitScript({ content: `(() => { const __name = (f) => f; (${installFrameLog.toString()})() })()` })
    const page = await context.newPage()
    const said: string[] = []
    page.on('console', (m) => said.push(m.text()))
    page.on('pageerror', (e) => said.push(String(e)))
    page.on('requestfailed', (r) => said.push(`failed ${r.url()}`))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const before = performance.timeOrigin + performance.now()
    await page.goto(`${stack.appUrl}/${HASH}/app/chat/${DOCTOR}/online/${channel}`, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS })
    await page.waitForFunction('window.__benchElements !== undefined', undefined, { timeout: RUN_TIMEOUT_MS, polling: 100 }).catch(async (error: unknown) => {
      throw new Error(`"${newest}" did not show at ${page.url()}: ${(await page.locator('body').innerText()).slice(0, 200)} (${String(error)}) ${said.join(' | ').slice(0, 600)}`)
    })
    const { shownAt, longest, elements, frames, origin } = await page.evaluate(() => ({
      shownAt: window.__benchShownAt ?? 0, longest: window.__benchLongestFrame ?? 0, elements: window.__benchElements ?? 0,
      frames: window.__benchFrames ?? [], origin: performance.timeOrigin,
    }))
    return { shownMs: shownAt - before, elements, longestFrameMs: longest, frames, shownRel: shownAt - origin }
  } finally {
    await context.close()
  }
}

export async function chatGrowthSection(): Promise<string[]> {
  const out = [heading(`11. Chat growth: a channel of n messages opened cold (Chromium 390x844, 4x CPU slowdown, median of ${ROUNDS} rounds)`)]
  if (!existsSync(CHROMIUM)) return [...out, skipped(`no browser at ${CHROMIUM}`)]
  const { chromium } = await import('playwright-core')
  const stack = await startStack()
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
  try {
    const cases = []
    for (const size of SIZES) {
      const session = await stack.member()
      const channel = await stack.channel(session)
      await fill(stack.dataDir, channel, size)
      cases.push({ size, session, channel, newest: size === 0 ? 'Belum ada pesan. Tulis pertanyaan Anda di bawah, dokter akan membalas di sini.' : `Pesan ${size}`, runs: [] as Run[] })
    }
    // one run of each first, unmeasured: the service's and the browser's caches are warm for all alike
    for (const c of cases) await openChat(browser, stack, c.session, c.channel, c.newest)
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) c.runs.push(await openChat(browser, stack, c.session, c.channel, c.newest))
    }
    const diagnostics: string[] = []
    if (FRAMES) {
      for (const c of cases) {
        for (const [round, run] of c.runs.entries()) {
          diagnostics.push(`  ${c.size} messages, round ${round + 1}: longest gap ${fmt(run.longestFrameMs, 0)} ms`, ...(await frameLines(stack.buildDir, run.frames, run.shownRel)))
        }
      }
    }
    const empty = median(cases[0].runs.map((r) => r.shownMs))
    const rows = cases.map((c) => {
      const shown = median(c.runs.map((r) => r.shownMs))
      return [c.size.toLocaleString('en'), fmt(shown, 0), ratio(shown / empty), fmt(median(c.runs.map((r) => r.elements)), 0), fmt(Math.max(...c.runs.map((r) => r.longestFrameMs)), 0)]
    })
    const worst = Math.max(...cases.map((c) => median(c.runs.map((r) => r.shownMs)) / empty))
    const longest = Math.max(...cases.flatMap((c) => c.runs.map((r) => r.longestFrameMs)))
    return [
      ...out,
      ...diagnostics,
      table(['messages', 'shown ms', 'vs empty', 'elements', 'longest frame ms (max of rounds)'], rows),
      target(`every size shows within ${TARGET_VS_EMPTY}x of the empty chat`, worst <= TARGET_VS_EMPTY, `worst ${ratio(worst)}`),
      target(`no frame over ${TARGET_FRAME_MS} ms in the ${SETTLE_MS / 1000} s after it shows`, longest <= TARGET_FRAME_MS, `longest ${fmt(longest, 0)} ms`),
    ]
  } finally {
    await browser.close()
    await stack.close()
  }
}
