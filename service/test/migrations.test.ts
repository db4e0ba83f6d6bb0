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

  it('fills in, for questions asked before the doctors\' desk, since when each waits as new answers would keep it', async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' } })
    const db = service.app.nuravelDb
    const waiting = async () => (await db.kysely.selectFrom('consultations').select(['id', 'waiting_since']).orderBy('id').execute())
      .map((row) => [Number(row.id), row.waiting_since ?? null])
    // the demo questions were filed with their answers, which kept the column; the migration must reach the same
    const kept = await waiting()
    expect(kept.filter(([, since]) => since !== null).length).toBeGreaterThan(0)
    expect(kept.filter(([, since]) => since === null).length).toBeGreaterThan(0)
    await db.kysely.schema.dropIndex('consultations_waiting').execute()
    await db.kysely.schema.alterTable('consultations').dropColumn('waiting_since').execute()
    await db.kysely.schema.alterTable('consultation_comments').dropColumn('doctor_id').execute()
    await db.kysely.schema.alterTable('doctors').dropColumn('weekly_schedule').execute()
    await sql`delete from kysely_migration where name = ${'0025_doctor_desk'}`.execute(db.kysely)

    await migrate(db)

    expect(await waiting()).toEqual(kept)
  })
})
