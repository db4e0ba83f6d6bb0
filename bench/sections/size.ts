/*
 * Initial JavaScript of a built page: the entry script plus every module that index.html
 * preloads, each gzipped at level 9, summed. Lazy chunks load later and are not counted.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Built } from '../lib/build.ts'
import type { Builds } from '../lib/builds.ts'
import { bytesBySource, packageOf } from '../lib/sourcemap.ts'
import { fmt, heading, ratio, skipped, table, target, type Row } from '../lib/table.ts'

interface Weight {
  files: number
  raw: number
  gzip: number
  cssGzip: number
}

const kb = (bytes: number): string => fmt(bytes / 1024, 1)

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag)
  return m ? (m[2] ?? m[3] ?? m[4]) : undefined
}

/** Asset paths that index.html loads at once, split into scripts and stylesheets. */
export function initialAssets(html: string): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const m of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(m[0], 'src')
    if (src) js.add(src)
  }
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attr(m[0], 'rel') ?? '').toLowerCase().split(/\s+/)
    const href = attr(m[0], 'href')
    if (!href) continue
    if (rel.includes('modulepreload')) js.add(href)
    else if (rel.includes('stylesheet')) css.add(href)
  }
  const local = (p: string): boolean => !/^[a-z]+:|^\/\//i.test(p)
  return { js: [...js].filter(local), css: [...css].filter(local) }
}

function fileOf(dir: string, href: string): string {
  return join(dir, href.replace(/^\.?\//, '').split(/[?#]/)[0])
}

/** The largest packages in a build's initial scripts, from the hidden source maps. */
async function makeup(dir: string): Promise<string | undefined> {
  const { js } = initialAssets(await readFile(join(dir, 'index.html'), 'utf8'))
  const byPackage = new Map<string, number>()
  const components = new Set<string>()
  for (const href of js) {
    const file = fileOf(dir, href)
    if (!existsSync(file + '.map')) return undefined
    for (const [source, n] of await bytesBySource(file, file + '.map')) {
      const pkg = packageOf(source)
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + n)
      const component = /@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)
      if (component) components.add(component[1])
    }
  }
  const top = [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 7)
  const parts = top.map(([pkg, n]) => `${pkg} ${kb(n)}${pkg === '@ionic/core' ? ` (${components.size} components)` : ''}`)
  return parts.join(', ')
}

export async function weigh(dir: string): Promise<Weight> {
  const { js, css } = initialAssets(await readFile(join(dir, 'index.html'), 'utf8'))
  if (js.length === 0) throw new Error('index.html loads no script')
  let raw = 0
  let gzip = 0
  let cssGzip = 0
  for (const href of js) {
    const body = await readFile(fileOf(dir, href))
    raw += body.length
    gzip += gzipSync(body, { level: 9 }).length
  }
  for (const href of css) cssGzip += gzipSync(await readFile(fileOf(dir, href)), { level: 9 }).length
  return { files: js.length, raw, gzip, cssGzip }
}


export async function sizeSection(builds: Builds): Promise<string[]> {
  const out = [heading('2. Initial JS (entry + modulepreloads, gzip -9), KB of 1,024 bytes')]
  const entries: [string, Built][] = [
    ['app', builds.app],
    ['app + sideEffects hint', builds.appHint],
    ['minimal Ionic app', builds.minimal],
    ['minimal Ionic + sideEffects hint', builds.minimalHint],
  ]
  const weights = new Map<string, Weight>()
  const notes: string[] = []
  for (const [name, built] of entries) {
    if (!built.ok) {
      notes.push(skipped(`${name}: ${built.reason}`))
      continue
    }
    try {
      weights.set(name, await weigh(built.dir))
    } catch (error) {
      notes.push(skipped(`${name}: ${error instanceof Error ? error.message : String(error)}`))
    }
  }
  const app = weights.get('app')
  const rows: Row[] = entries
    .filter(([name]) => weights.has(name))
    .map(([name]) => {
      const w = weights.get(name) as Weight
      return [name, String(w.files), kb(w.raw), kb(w.gzip), kb(w.cssGzip), app ? ratio(app.gzip / w.gzip) : '-']
    })
  if (rows.length) out.push(table(['build', 'JS files', 'JS raw', 'JS gzip', 'CSS gzip', 'app / this'], rows))
  out.push(...notes)
  const minimal = weights.get('minimal Ionic app')
  const hint = weights.get('minimal Ionic + sideEffects hint')
  const appHint = weights.get('app + sideEffects hint')
  if (app && minimal) {
    out.push(target('app initial JS <= minimal Ionic app', app.gzip <= minimal.gzip, `${kb(app.gzip)} vs ${kb(minimal.gzip)} KB gzip (${ratio(app.gzip / minimal.gzip)})`))
    if (appHint) {
      const met = appHint.gzip <= minimal.gzip
      out.push(`  with bench/lib/ionic-hint.ts merged over app/vite.config.ts the app is ${kb(appHint.gzip)} KB (${ratio(appHint.gzip / minimal.gzip)} of the minimal app: ${met ? 'met' : 'not met'})`)
    }
  } else {
    out.push(skipped('no app-to-minimal ratio without both builds'))
  }
  if (minimal && hint) {
    out.push(`  the hint (bench/lib/ionic-hint.ts, build.rolldownOptions.treeshake.moduleSideEffects) takes the minimal app from ${kb(minimal.gzip)} to ${kb(hint.gzip)} KB`)
  }
  for (const [name, built] of entries.slice(0, 2)) {
    if (!built.ok || !weights.has(name)) continue
    const parts = await makeup(built.dir).catch(() => undefined)
    if (parts) out.push(`  ${name}, raw KB by package: ${parts}`)
  }
  return out
}
