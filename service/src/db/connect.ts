/*
 * Opens the database: the embedded SQLite file in the data folder, or PostgreSQL when a
 * postgres URL is set. Everything above this module speaks Kysely and does not care which.
 */
import type { EventEmitter } from 'node:events'
import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type SqliteDatabase as KyselySqlite } from 'kysely'
import pg from 'pg'
import { registerDirectReader } from './compiled.ts'
import type { Database } from './schema.ts'

export type DialectName = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
}

export const sqliteFile = (dataDir: string) => path.join(dataDir, 'nuravel.sqlite')

export function openDatabase(options: { dataDir: string; dbUrl?: string }): Db {
  if (options.dbUrl) {
    const pool = lossTolerantPool(new pg.Pool({ connectionString: options.dbUrl, max: 10 }))
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() }
  }
  const sqlite = openSqlite(options.dataDir)
  const database = withStatementCache(sqlite)
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  let closed = false
  // better-sqlite3 reads synchronously: with no transaction open the one connection is free, and
  // a read now sees what it would see queued behind Kysely's hand-off; inside one, it waits its turn
  registerDirectReader(kysely, (text, parameters) => {
    if (closed || sqlite.inTransaction) return undefined
    const statement = database.prepare(text)
    return statement.reader ? statement.all(parameters) : undefined
  })
  return { kysely, dialect: 'sqlite', close: () => { closed = true; return kysely.destroy() } }
}

/** The embedded database file of the data folder, opened with the settings every connection uses. */
export function openSqlite(dataDir: string): SqliteDatabase.Database {
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new SqliteDatabase(sqliteFile(dataDir))
  // WAL lets several worker processes read while one writes; waits instead of failing on a lock
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return sqlite
}

/**
 * A client that loses its server (a restart, a terminated backend) fails the queries it holds and
 * nothing more: it leaves the pool, and the next query connects anew. pg-pool listens for errors on
 * idle clients only, and an error on a checked-out one would end the process; and the server's
 * FATAL message reaches the query before the socket closes, so a client released in between would
 * go back to the pool and fail the next request too.
 */
function lossTolerantPool(pool: pg.Pool): PostgresPool {
  const lost = new WeakSet<pg.PoolClient>()
  pool.on('error', () => {})
  pool.on('connect', (client) => {
    client.on('error', () => lost.add(client))
    const connection = (client as unknown as { connection?: EventEmitter }).connection
    connection?.on('errorMessage', (message: { severity?: string }) => {
      if (message.severity === 'FATAL' || message.severity === 'PANIC') lost.add(client)
    })
  })
  return {
    async connect() {
      const client = await pool.connect()
      const release = client.release
      return Object.assign(client, { release: (destroy?: boolean) => release.call(client, destroy || lost.has(client)) })
    },
    end: () => pool.end(),
  }
}

const STATEMENT_CACHE_SIZE = 200

/**
 * Kysely prepares every query anew; preparing costs more than running the small queries of
 * this service, so prepared statements are kept by their SQL text (the values stay parameters).
 */
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite & { prepare(text: string): SqliteDatabase.Statement } {
  const cache = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare: (text: string) => {
      let statement = cache.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/** True for a unique-key violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
