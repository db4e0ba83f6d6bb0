/*
 * A second service instance over the first one's database, with a data folder of its own:
 * what another host (or a worker on another machine) sees. On SQLite the folder holds a link
 * to the first one's database file; on PostgreSQL the two share the URL.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sqliteFile } from '../src/db/connect.ts'
import { startService, type ServiceOptions, type TestService } from './harness.ts'

export async function startTwin(first: TestService, options: ServiceOptions = {}): Promise<TestService> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nuravel-twin-'))
  if (!first.settings.dbUrl) fs.symlinkSync(sqliteFile(first.settings.dataDir), sqliteFile(folder))
  const twin = await startService({
    ...options,
    env: { ...options.env, NURAVEL_DATA_DIR: folder, ...(first.settings.dbUrl ? { NURAVEL_DB_URL: first.settings.dbUrl } : {}) },
  })
  const close = twin.close
  return Object.assign(twin, {
    dataDir: folder,
    async close() {
      await close()
      fs.rmSync(folder, { recursive: true, force: true })
    },
  })
}
