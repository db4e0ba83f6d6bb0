/*
 * Initial JavaScript of a built page: the entry chunk, every chunk it imports statically (from
 * the build manifest, followed to the end) and every script index.html loads or preloads, each
 * gzipped at level 9, summed. Chunks reached only by dynamic import (the screens) load later
 * and are not counted, so the figure holds as screens are added.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Built } from '../lib/build.ts'
import type { Builds } from '../lib/builds.ts'
import { bytesBySource, packageOf } from '../lib/sourcemap.ts'
import { fmt, heading, ratio, skipped, table, target, type Row } from '../lib/table.ts'

const TARGET_KB = 120

interface Weight {
  files: number
  raw: number
  gzip: number
  cssGzip: number
}

/** One chunk of Vite's build manifest (`.vite/manifest.json`), keyed by source or chunk name. */
export interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

export interface InitialFiles {
  js: string[]
  css: string[]
}

const kb = (bytes: number): string => fmt(bytes / 1024, 1)

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag)
  return m ? (m[2] ?? m[3] ?? m[4]) : undefined
}

/** Paths relative to the build folder, without ./ and query. */
function assetPath(href: string): string {
  return href.replace(/^\.?\//, '').split(/[?#]/)[0]
}

/** Asset paths that index.html loads at once, split into scripts and stylesheets. */
export function initialAssets(html: string): InitialFiles {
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
  return { js: [...js].filter(local).map(assetPath), css: [...css].filter(local).map(assetPath) }
}

/** The entries' chunks and everything they import statically, with their stylesheets. */
export function staticClosure(manifest: Manifest): InitialFiles {
  const js = new Set<string>()
  const css = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string): void => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const sheet of chunk.css ?? []) css.add(sheet)
    for (const next of chunk.imports ?? []) visit(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  return { js: [...js], css: [...css] }
}

/** What a built folder runs before anything is imported on demand. */
export async function initialFiles(dir: string): Promise<InitialFiles> {
  const html = initialAssets(await readFile(join(dir, 'index.html'), 'utf8'))
  const manifestFile = join(dir, '.vite', 'manifest.json')
  if (!existsSync(manifestFile)) throw new Error('the build wrote no manifest')
  const closure = staticClosure(JSON.parse(await readFile(manifestFile, 'utf8')) as Manifest)
  return { js: [...new Set([...closure.js, ...html.js])], css: [...new Set([...closure.css, ...html.css])] }
}

export async function weigh(dir: string, files: InitialFiles): Promise<Weight> {
  if (files.js.length === 0) throw new Error('index.html loads no script')
  let raw = 0
  let gzip = 0
  let cssGzip = 0
  for (const file of files.js) {
    const body = await readFile(join(dir, file))
    raw += body.length
    gzip += gzipSync(body, { level: 9 }).length
  }
  for (const file of files.css) cssGzip += gzipSync(await readFile(join(dir, file)), { level: 9 }).length
  return { files: files.js.length, raw, gzip, cssGzip }
}

const COMPONENT = /(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js$/

interface Makeup {
  /** generated characters by package, largest first */
  packages: [string, number][]
  /** the Ionic components whose code is in the initial scripts */
  components: string[]
}

/** The initial scripts by package, from the hidden source maps; a chunk without a map holds only bundler glue. */
async function makeup(dir: string, files: InitialFiles): Promise<Makeup | undefined> {
  const byPackage = new Map<string, number>()
  const components = new Set<string>()
  let mapped = 0
  for (const name of files.js) {
    const file = join(dir, name)
    if (!existsSync(file + '.map')) continue
    mapped += 1
    for (const [source, n] of await bytesBySource(file, file + '.map')) {
      const pkg = packageOf(source)
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + n)
      const component = COMPONENT.exec(source)
      if (component && n > 0) components.add(component[1])
    }
  }
  if (mapped === 0) return undefined
  return { packages: [...byPackage].sort((a, b) => b[1] - a[1]), components: [...components].sort() }
}

export async function sizeSection(builds: Builds): Promise<string[]> {
  const out = [heading('2. Initial JS (entry + its static imports and modulepreloads, gzip -9), KB of 1,024 bytes')]
  const entries: [string, Built][] = [
    ['app', builds.app],
    ['app + sideEffects hint', builds.appHint],
    ['minimal Ionic app', builds.minimal],
    ['minimal Ionic + sideEffects hint', builds.minimalHint],
  ]
  const weights = new Map<string, Weight>()
  const makeups = new Map<string, Makeup>()
  const notes: string[] = []
  for (const [name, built] of entries) {
    if (!built.ok) {
      notes.push(skipped(`${name}: ${built.reason}`))
      continue
    }
    try {
      const files = await initialFiles(built.dir)
      weights.set(name, await weigh(built.dir, files))
      const parts = await makeup(built.dir, files).catch(() => undefined)
      if (parts) makeups.set(name, parts)
    } catch (error) {
      notes.push(skipped(`${name}: ${error instanceof Error ? error.message : String(error)}`))
    }
  }
  const app = weights.get('app')
  const rows: Row[] = entries
    .filter(([name]) => weights.has(name))
    .map(([name]) => {
      const w = weights.get(name) as Weight
      const components = makeups.get(name)?.components.length
      return [name, String(w.files), kb(w.raw), kb(w.gzip), kb(w.cssGzip), components === undefined ? '-' : String(components), app ? ratio(app.gzip / w.gzip) : '-']
    })
  if (rows.length) out.push(table(['build', 'JS files', 'JS raw', 'JS gzip', 'CSS gzip', 'Ionic components', 'app / this'], rows))
  out.push(...notes)
  if (app) {
    out.push(target(`app initial JS <= ${TARGET_KB} KB gzip`, app.gzip <= TARGET_KB * 1024, `${kb(app.gzip)} KB`))
  } else {
    out.push(skipped('no app figure without its build'))
  }
  const minimal = weights.get('minimal Ionic app')
  const hint = weights.get('minimal Ionic + sideEffects hint')
  const appHint = weights.get('app + sideEffects hint')
  if (app && minimal) out.push(`  the minimal Ionic app starts with ${kb(minimal.gzip)} KB (app: ${ratio(app.gzip / minimal.gzip)} of it)`)
  if (appHint) out.push(`  with bench/lib/ionic-hint.ts merged over app/vite.config.ts the app is ${kb(appHint.gzip)} KB`)
  if (minimal && hint) {
    out.push(`  the hint (bench/lib/ionic-hint.ts, build.rolldownOptions.treeshake.moduleSideEffects) takes the minimal app from ${kb(minimal.gzip)} to ${kb(hint.gzip)} KB`)
  }
  for (const [name] of entries.slice(0, 2)) {
    const parts = makeups.get(name)
    if (!parts) continue
    const top = parts.packages.slice(0, 7).map(([pkg, n]) => `${pkg} ${kb(n)}`)
    out.push(`  ${name}, raw KB by package: ${top.join(', ')}`)
    out.push(`  ${name}, Ionic components in the entry (${parts.components.length}): ${parts.components.join(', ') || 'none'}`)
  }
  return out
}
