/*
 * Queries of the hot path, built by Kysely once per database and then run with new values.
 * Building a query costs more than running these small ones; values still travel only as
 * parameters, in the order of the placeholders the builder made.
 */
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** Runs a read at once and gives its rows, or undefined when it must wait its turn through Kysely. */
export type DirectReader = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined

const directReaders = new WeakMap<Kysely<Database>, DirectReader>()

/** Lets the hot reads of this database skip Kysely's connection hand-off (the embedded database only). */
export function registerDirectReader(db: Kysely<Database>, reader: DirectReader): void {
  directReaders.set(db, reader)
}

export function compiledOnce<Row>(build: (db: Kysely<Database>) => Compilable<Row>) {
  const texts = new WeakMap<Kysely<Database>, string>()
  return async (db: Kysely<Database>, parameters: readonly unknown[]): Promise<Row[]> => {
    let text = texts.get(db)
    if (text === undefined) {
      text = build(db).compile().sql
      texts.set(db, text)
    }
    const rows = directReaders.get(db)?.(text, parameters)
    if (rows) return rows as Row[]
    return (await db.executeQuery<Row>(CompiledQuery.raw(text, [...parameters]))).rows
  }
}
