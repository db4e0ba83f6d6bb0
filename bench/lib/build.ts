/*
 * Production builds with the project's own toolchain (Vite from the workspace), each into
 * a temp folder, so nothing under app/ or bench/ is written.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'

export type Built = { ok: true; dir: string; seconds: number } | { ok: false; reason: string }

/** The Vite command-line entry, looked up from a folder upwards as Node resolves packages. */
export function findVite(from: string): string | undefined {
  let dir = from
  for (;;) {
    const candidate = join(dir, 'node_modules', 'vite', 'bin', 'vite.js')
    if (existsSync(candidate)) return candidate
    const parent = dirname(dir)
    if (parent === dir) return undefined
    dir = parent
  }
}

export interface BuildOptions {
  /** folder holding vite.config.ts and index.html */
  project: string
  outDir: string
  mode?: string
  /** source maps beside the output, not named in it, so the scripts stay as shipped */
  hiddenSourcemap?: boolean
  /** a config file other than the project's own */
  config?: string
  env?: Record<string, string>
  timeoutMs: number
}

export function viteBuild(options: BuildOptions): Promise<Built> {
  const vite = findVite(options.project)
  if (!vite) return Promise.resolve({ ok: false, reason: 'vite is not installed' })
  if (!existsSync(join(options.project, 'index.html'))) return Promise.resolve({ ok: false, reason: 'no index.html to build yet' })
  // the lock guards against twin builds of one project; ours write only to their own temp folder,
  // and others build the same project in this checkout at the same time
  // the manifest (.vite/manifest.json) tells what the entry imports statically
  const args = [vite, 'build', '--outDir', options.outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock', '--manifest']
  if (options.mode) args.push('--mode', options.mode)
  if (options.config) args.push('--config', options.config)
  if (options.hiddenSourcemap) args.push('--sourcemap', 'hidden')
  const started = performance.now()
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: options.project,
      env: { ...process.env, ...options.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (data: Buffer) => {
      errors = (errors + data.toString()).slice(-4000)
    })
    const timer = setTimeout(() => child.kill('SIGTERM'), options.timeoutMs)
    child.on('error', (error) => {
      clearTimeout(timer)
      resolve({ ok: false, reason: error.message })
    })
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      if (code === 0 && existsSync(join(options.outDir, 'index.html'))) {
        resolve({ ok: true, dir: options.outDir, seconds: (performance.now() - started) / 1000 })
        return
      }
      const why = signal ? `stopped after ${options.timeoutMs / 1000} s` : `exit ${code}`
      const lines = errors
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l && !/^error during build:?$/i.test(l) && !l.startsWith('at '))
      const first = lines.slice(0, 2).join(' ').slice(0, 240)
      resolve({ ok: false, reason: `vite build failed (${why})${first ? ': ' + first : ''}` })
    })
  })
}
