/*
 * One stack for all journeys: the reference service on a fresh data folder, the app built once
 * against it, and a small static server for the build. The doctor's console is built first, to
 * the folder the service serves it from. Addresses reach the tests by inject().
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer as createNetServer } from 'node:net'
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { preview, type PreviewServer } from 'vite'
import { appSettingsFor } from '../../protocol/src/dev.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string
    appUrl: string
    dataDir: string
    hashRoutes: boolean
    artifactsDir: string
    /** the build's request time-out: how long a stalled answer keeps a screen waiting */
    stallTimeoutMs: number
  }
}

const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = path.resolve(e2eDir, '..')
const appDir = path.join(repoRoot, 'app')
const consoleDir = path.join(repoRoot, 'console')
const artifactsDir = path.join(e2eDir, '.artifacts')
const host = '127.0.0.1'
const STALL_TIMEOUT_MS = 3000

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, host, () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function startDetached(command: string, args: string[], cwd: string, env: Record<string, string>, logName: string): ChildProcess {
  const log = createWriteStream(path.join(artifactsDir, logName))
  // A process group of its own, so teardown ends npx and whatever it started.
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)
  return child
}

function endGroup(child: ChildProcess | undefined): void {
  if (!child?.pid || child.exitCode !== null) return
  try {
    process.kill(-child.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}

function run(command: string, args: string[], cwd: string, env: Record<string, string>, logName: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = startDetached(command, args, cwd, env, logName)
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`${command} ${args.join(' ')} ended with ${code}; see e2e/.artifacts/${logName}`))
    })
  })
}

interface PublicKey {
  modulus: string
  exponent: string | number
}

async function waitForService(serviceUrl: string, child: ChildProcess): Promise<PublicKey> {
  const deadline = Date.now() + 90_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}; see e2e/.artifacts/service.log`)
    try {
      const answer = await fetch(`${serviceUrl}/dev/public-key`)
      if (answer.ok) {
        const key = (await answer.json()) as PublicKey
        if (typeof key.modulus === 'string' && key.modulus.length > 0) return key
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error(`the service did not answer at ${serviceUrl}; see e2e/.artifacts/service.log`)
}

/** The route form the app's router uses: hash ("#/login") or history ("/login"). */
function usesHashRoutes(): boolean {
  const frame = path.join(appDir, 'src', 'frame')
  if (!existsSync(frame)) return false
  const stack = [frame]
  while (stack.length > 0) {
    const dir = stack.pop() as string
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name)
      if (statSync(full).isDirectory()) stack.push(full)
      else if (/\.(ts|vue)$/.test(name) && readFileSync(full, 'utf8').includes('createWebHashHistory')) return true
    }
  }
  return false
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(artifactsDir, { recursive: true })
  const [servicePort, appPort] = [await freePort(), await freePort()]
  const serviceUrl = `http://${host}:${servicePort}`
  const appUrl = `http://${host}:${appPort}`
  const dataDir = await mkdtemp(path.join(tmpdir(), 'nuravel-e2e-data-'))
  const buildDir = await mkdtemp(path.join(tmpdir(), 'nuravel-e2e-app-'))

  let service: ChildProcess | undefined
  let staticServer: PreviewServer | undefined
  const teardown = async (): Promise<void> => {
    await staticServer?.close()
    if (service && service.exitCode === null) {
      const ended = new Promise<void>((resolve) => service?.once('exit', () => resolve()))
      endGroup(service)
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5000))])
      if (service.pid && service.exitCode === null) {
        try {
          process.kill(-service.pid, 'SIGKILL')
        } catch {
          // already gone
        }
      }
    }
    await rm(buildDir, { recursive: true, force: true })
    await rm(dataDir, { recursive: true, force: true })
  }

  try {
    await run('npx', ['vite', 'build', '--logLevel', 'warn'], consoleDir, {}, 'console-build.log')
    service = startDetached('npx', ['tsx', 'service/src/server.ts'], repoRoot, {
      NURAVEL_ENV: 'development',
      NURAVEL_PORT: String(servicePort),
      NURAVEL_DATA_DIR: dataDir,
      NURAVEL_SEED: '1',
      NURAVEL_CORS_ORIGINS: appUrl,
      NURAVEL_OAUTH_REDIRECT_ORIGINS: appUrl,
      NURAVEL_PUBLIC_URL: serviceUrl,
    }, 'service.log')
    // the service lives in its own process group: end it even if teardown never runs
    const orphan = service
    process.once('exit', () => endGroup(orphan))
    const key = await waitForService(serviceUrl, service)

    // a short request time-out, so the stalled answers of the faults journey end within the journey
    const buildEnv = { ...appSettingsFor(serviceUrl, key.modulus), VITE_NURAVEL_REQUEST_TIMEOUT_MS: String(STALL_TIMEOUT_MS) }
    await run('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir'], appDir, buildEnv, 'build.log')

    // any path that is not a file gets index.html, as a phone web view would
    staticServer = await preview({
      root: appDir,
      configFile: false,
      logLevel: 'warn',
      build: { outDir: buildDir },
      preview: { host, port: appPort, strictPort: true, open: false },
    })
  } catch (error) {
    await teardown()
    throw error
  }

  project.provide('serviceUrl', serviceUrl)
  project.provide('appUrl', appUrl)
  project.provide('dataDir', dataDir)
  project.provide('hashRoutes', usesHashRoutes())
  project.provide('artifactsDir', artifactsDir)
  project.provide('stallTimeoutMs', STALL_TIMEOUT_MS)
  return teardown
}
