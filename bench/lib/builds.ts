/*
 * The built folders that the size and start-up sections share: the app, the minimal Ionic
 * app without and with the side-effects hint, its list page with a lazy detail page, and a
 * blank page. Built once, in parallel.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { viteBuild, type Built } from './build.ts'

const benchDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const appDir = resolve(benchDir, '..', 'app')
export const minimalDir = join(benchDir, 'minimal-ionic')

export interface Builds {
  app: Built
  /** the app's config with the @ionic/core side-effects hint merged in */
  appHint: Built
  minimal: Built
  minimalHint: Built
  /** the minimal Ionic app's list page with a lazily loaded detail page (list.html) */
  minimalList: Built
  blank: Built
}

// nothing listens on the discard port: the app's calls fail fast instead of reaching a dev service
const NOWHERE = 'http://127.0.0.1:9'

function throwawayModulus(): string {
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 })
  const n = publicKey.export({ format: 'jwk' }).n ?? ''
  return Buffer.from(n, 'base64url').toString('hex')
}

async function blankPage(dir: string): Promise<Built> {
  await mkdir(dir, { recursive: true })
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head><body><h1>Hello</h1></body></html>\n',
  )
  return { ok: true, dir, seconds: 0 }
}

export async function buildAll(tmp: string, timeoutMs: number): Promise<Builds> {
  const env = {
    VITE_NURAVEL_PUBLIC_KEY: throwawayModulus(),
    VITE_NURAVEL_SERVICE_URL: `${NOWHERE}/v1/`,
    VITE_NURAVEL_PUSH_URL: `${NOWHERE}/providers/push/register`,
    VITE_NURAVEL_REALTIME_URL: `${NOWHERE}/realtime/`,
  }
  const [app, appHint, minimal, minimalHint, minimalList, blank] = await Promise.all([
    viteBuild({ project: appDir, outDir: join(tmp, 'app'), timeoutMs, env, hiddenSourcemap: true }),
    viteBuild({ project: appDir, outDir: join(tmp, 'app-hint'), config: join(benchDir, 'lib', 'app-hint.vite.config.ts'), timeoutMs, env, hiddenSourcemap: true }),
    viteBuild({ project: minimalDir, outDir: join(tmp, 'minimal'), timeoutMs, hiddenSourcemap: true }),
    viteBuild({ project: minimalDir, outDir: join(tmp, 'minimal-hint'), mode: 'hint', timeoutMs, hiddenSourcemap: true }),
    viteBuild({ project: minimalDir, outDir: join(tmp, 'minimal-list'), mode: 'list', timeoutMs, hiddenSourcemap: true }),
    blankPage(join(tmp, 'blank')),
  ])
  return { app, appHint, minimal, minimalHint, minimalList, blank }
}
