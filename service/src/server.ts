/*
 * Process entry of the Nuravel service. Checks the settings, prepares the key, the database
 * and the demo data once (waiting for a database that is not up yet), then listens, in this
 * process or in NURAVEL_WORKERS worker processes that share the port (the service keeps no
 * state outside its database).
 */
import cluster from 'node:cluster'
import { buildApp, logDestination } from './app.ts'
import { openDatabase } from './db/connect.ts'
import { migrate } from './db/migrations.ts'
import { seedIfEmpty } from './db/seed.ts'
import { loadPrivateKey, publicKeyHex, writePublicKeyHex } from './keys.ts'
import { textLog } from './log.ts'
import { loadSettings, productionProblems, SettingsError, type Settings } from './settings.ts'
import { createSupervisor, prepareWithRetry, withoutPasswords, type Timers } from './supervisor.ts'

function stopOnBadSettings(error: unknown): never {
  if (error instanceof SettingsError) {
    console.error(`Nuravel service: ${error.message}`)
    process.exit(2)
  }
  throw error
}

async function serve(settings: Settings, prepared: boolean): Promise<string> {
  // a person reads the development log at a terminal; production's stays JSON for collectors
  const logStream = settings.environment === 'development' ? textLog(logDestination(process.stdout.fd)) : undefined
  const app = await buildApp({ settings, privateKey: loadPrivateKey(settings), migrate: !prepared, logStream })
  const close = () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  }
  process.once('SIGTERM', close)
  process.once('SIGINT', close)
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  return `http://${settings.host}:${port}`
}

const timers: Timers = { set: (work, ms) => setTimeout(work, ms), clear: (handle) => clearTimeout(handle as NodeJS.Timeout), now: () => performance.now() }

/** The database's password, kept out of every log line. */
function dbSecrets(settings: Settings): string[] {
  if (!settings.dbUrl) return []
  try {
    return [decodeURIComponent(new URL(settings.dbUrl).password)].filter((secret) => secret !== '')
  } catch {
    return []
  }
}

/**
 * Migrations and demo data once, before any worker opens the database. A database that is not
 * there yet (starting with the host, restarting) is waited for, until the service is told to stop.
 */
async function prepareDatabase(settings: Settings): Promise<boolean> {
  const preparation = prepareWithRetry({
    async attempt() {
      const db = openDatabase(settings)
      try {
        await migrate(db)
        if (settings.seed && (await seedIfEmpty(db))) console.log('Nuravel service: demo data loaded')
      } finally {
        await db.close().catch(() => {})
      }
    },
    timers,
    log: (line) => console.error(`Nuravel service: ${line}`),
    redact: (text) => withoutPasswords(text, dbSecrets(settings)),
  })
  const stop = () => preparation.stop()
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
  const ready = await preparation.done
  process.off('SIGTERM', stop)
  process.off('SIGINT', stop)
  return ready
}

async function primary(settings: Settings): Promise<void> {
  const key = loadPrivateKey(settings)
  writePublicKeyHex(settings.dataDir, publicKeyHex(key))

  if (!(await prepareDatabase(settings))) {
    console.error('Nuravel service: stopped before the database was ready')
    return
  }

  if (settings.workers === 1) {
    const address = await serve(settings, true)
    console.log(`Nuravel service listening at ${address}/v1/`)
    return
  }

  let listening = 0
  cluster.on('message', (_worker, message: { listening?: string }) => {
    if (message.listening && ++listening === settings.workers) {
      console.log(`Nuravel service listening at ${message.listening}/v1/ (${settings.workers} workers)`)
    }
  })
  // the pending restart keeps this process alive while no worker runs
  const supervisor = createSupervisor({
    workers: settings.workers,
    fork: () => cluster.fork().id,
    timers,
    log: (line) => console.error(`Nuravel service: ${line}`),
  })
  cluster.on('exit', (worker, code, signal) => supervisor.exited(worker.id, signal ?? String(code)))
  const stop = () => {
    supervisor.stop()
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
  }
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
  supervisor.start()
}

async function worker(settings: Settings): Promise<void> {
  const address = await serve(settings, true)
  process.send?.({ listening: address })
}

let settings: Settings
try {
  settings = loadSettings()
} catch (error) {
  stopOnBadSettings(error)
}
const problems = productionProblems(process.env)
if (problems.length > 0) {
  if (cluster.isPrimary) {
    for (const problem of problems) console.error(`Nuravel service: ${problem}`)
    console.error('Nuravel service: not started (NURAVEL_ENV is production; set NURAVEL_ENV=development for the development stack)')
  }
  process.exit(1)
}

const run = cluster.isPrimary ? primary(settings) : worker(settings)
run.catch((error: unknown) => {
  if (error instanceof SettingsError) stopOnBadSettings(error)
  console.error(`Nuravel service could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
