/*
 * Queries of the hot path, built by Kysely once per database and then run with new values.
 * Building a query costs more than running these small ones; values still travel only as
 * parameters, in the order of the placeholders the builder made.
 */
import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { Database } from './schema.ts'

export function compiledOnce<Row>(build: (db: Kysely<Database>) => Compilable<Row>) {
  const texts = new WeakMap<Kysely<Database>, string>()
  return async (db: Kysely<Database>, parameters: readonly unknown[]): Promise<Row[]> => {
    let text = texts.get(db)
    if (text === undefined) {
      text = build(db).compile().sql
      texts.set(db, text)
    }
    return (await db.executeQuery<Row>(CompiledQuery.raw(text, [...parameters]))).rows
  }
}
