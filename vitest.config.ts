import pg from 'pg'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

// The service suite runs once per database: SQLite always, and PostgreSQL on the server that
// NURAVEL_TEST_PG_URL names (a role that may create databases; each test service gets a fresh one).
const PG_URL = 'NURAVEL_TEST_PG_URL'
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT', 'ENOENT'])

// the console is built once per run for the pages the service serves
const serviceSuite = { root: './service', include: ['test/**/*.test.ts', 'src/**/*.test.ts'], pool: 'forks', globalSetup: ['test/console-build.ts'] } as const

/** Why no server answers at the URL, or undefined when one does (a refusal of the role still counts as an answer). */
async function unreachable(url: string | undefined): Promise<string | undefined> {
  if (!url) return `${PG_URL} is not set`
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    return undefined
  } catch (error) {
    const code = (error as { code?: string }).code
    const timedOut = error instanceof Error && /timeout/i.test(error.message)
    return code && UNREACHABLE.has(code) || timedOut ? `no server answers at ${PG_URL} (${code ?? 'timeout'})` : undefined
  } finally {
    await client.end().catch(() => {})
  }
}

async function postgresProject(): Promise<TestProjectInlineConfiguration[]> {
  const url = process.env[PG_URL]?.trim()
  const reason = await unreachable(url)
  if (reason === undefined) return [{ test: { ...serviceSuite, name: 'service-pg', env: { [PG_URL]: url } } }]
  if (process.env.CI) throw new Error(`the service suite on PostgreSQL cannot run in CI: ${reason}`)
  console.log(`service-pg skipped: ${reason}`)
  return []
}

// One runner for every unit suite; the browser journeys run apart (npm run test -w e2e).
export default defineConfig(async () => ({
  test: {
    projects: [
      { test: { name: 'protocol', root: './protocol', include: ['**/*.test.ts'] } },
      { test: { name: 'console', root: './console', include: ['src/**/*.test.ts'], environment: 'node' } },
      { extends: './app/vite.config.ts', test: { name: 'app', root: './app', include: ['src/**/*.test.ts', 'build/**/*.test.ts'], environment: 'node' } },
      // an inherited URL must not turn the SQLite run into a second PostgreSQL one
      { test: { ...serviceSuite, name: 'service', env: { [PG_URL]: '' } } },
      ...await postgresProject(),
    ],
  },
}))
