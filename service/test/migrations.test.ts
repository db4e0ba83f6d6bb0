import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/migrations.ts'
import { startService, type TestService } from './harness.ts'

describe('migrations', () => {
  let service: TestService | undefined
  afterEach(async () => {
    await service?.close()
    service = undefined
  })

  it('an area that lands after a later-numbered one still migrates an existing database', async () => {
    service = await startService()
    const db = service.app.nuravelDb
    // as if the food tables had landed after the guard migration had already run here
    await db.kysely.schema.dropTable('food_entries').execute()
    await db.kysely.schema.dropTable('foods').execute()
    await sql`delete from kysely_migration where name = ${'0003_food'}`.execute(db.kysely)

    await migrate(db)

    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db.kysely)
    expect(rows.map((row) => row.name)).toContain('0003_food')
    await expect(db.kysely.selectFrom('foods' as never).selectAll().execute()).resolves.toEqual([])
  })
})
