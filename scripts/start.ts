// Development stack: the reference service on an embedded database with demo data, the app's
// dev server wired to it (service address and the service's public key), and the doctor's
// console built and rebuilt on change, which the service serves at /console/.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { appSettingsFor } from '../protocol/src/dev.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const servicePort = Number(process.env.NURAVEL_PORT ?? 8787)
const appPort = Number(process.env.APP_PORT ?? 8100)
const host = '127.0.0.1'
const serviceUrl = `http://${host}:${servicePort}`
const appUrl = `http://${host}:${appPort}`

const children: ChildProcess[] = []
function run(command: string, args: string[], env: Record<string, string>, cwd = root): ChildProcess {
  // its own process group, so stopping reaches npx's children too
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit', detached: true })
  children.push(child)
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${command} ${args.join(' ')} ended (${signal ?? code}); stopping`)
      stop(code ?? 1)
    }
  })
  return child
}

let stopping = false
function stop(code = 0): void {
  stopping = true
  for (const child of children) {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
  }
  setTimeout(() => process.exit(code), 500).unref()
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

async function waitForKey(): Promise<{ modulus: string }> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    try {
      const answer = await fetch(`${serviceUrl}/dev/public-key`)
      if (answer.ok) return (await answer.json()) as { modulus: string }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
  throw new Error(`the service did not answer at ${serviceUrl} within a minute`)
}

// built once before the service starts, so its first page is there; then kept up to date
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: path.join(root, 'console'), stdio: 'inherit' })
if (built.status !== 0) {
  console.error('the doctor\'s console did not build; stopping')
  process.exit(built.status ?? 1)
}
run('npx', ['vite', 'build', '--watch', '--logLevel', 'warn'], {}, path.join(root, 'console'))

run('npx', ['tsx', 'service/src/server.ts'], {
  NURAVEL_ENV: 'development',
  NURAVEL_PORT: String(servicePort),
  NURAVEL_SEED: process.env.NURAVEL_SEED ?? '1',
  NURAVEL_PUBLIC_URL: process.env.NURAVEL_PUBLIC_URL ?? serviceUrl,
  // the app's own origin, whatever APP_PORT says
  NURAVEL_CORS_ORIGINS: process.env.NURAVEL_CORS_ORIGINS ?? `${appUrl},http://localhost:${appPort}`,
  NURAVEL_OAUTH_REDIRECT_ORIGINS: process.env.NURAVEL_OAUTH_REDIRECT_ORIGINS ?? `${appUrl},http://localhost:${appPort}`,
})

const key = await waitForKey().catch((error: Error) => {
  console.error(error.message)
  stop(1)
  return null
})
if (key) {
  run('npx', ['vite', '--host', host, '--port', String(appPort), '--strictPort'], appSettingsFor(serviceUrl, key.modulus), path.join(root, 'app'))
  setTimeout(() => {
    console.log(`\n  Nuravel service: ${serviceUrl}/v1/\n  Nuravel app:     ${appUrl}/\n  Doctor's console: ${serviceUrl}/console/\n`)
  }, 1500)
}
