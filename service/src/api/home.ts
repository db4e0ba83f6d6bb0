// The home content: the promotion of the day and the myths-and-facts quiz.
import type { MitosFaktaItem, Promotion } from '@nuravel/protocol'
import { mitosItems, promotionOn, saveTracking } from '../db/content.ts'
import type { Db } from '../db/connect.ts'
import { mediaUrl } from '../media.ts'
import { today } from '../time.ts'
import { ok } from './answers.ts'
import type { Handler, Handlers } from './router.ts'

export interface HomeDeps {
  db: Db
  publicUrl(): string
}

export function homeHandlers(deps: HomeDeps): Handlers {
  const db = deps.db.kysely

  const promotion: Handler<'promotion'> = async () => {
    const row = await promotionOn(db, today())
    // no promotion today: an empty record, which the app reads as "nothing to show"
    const answer: Promotion = row ? { title: row.title, image: mediaUrl(deps.publicUrl(), row.image), describe: row.description } : {}
    return ok(answer)
  }

  const mitosfakta: Handler<'mitosfakta'> = async () => {
    const rows = await mitosItems(db)
    return ok(rows.map((row): MitosFaktaItem => ({
      image: mediaUrl(deps.publicUrl(), row.image), text: row.text, true: Number(row.is_fact) ? 1 : 0, fact: row.fact,
    })))
  }

  return { promotion, mitosfakta }
}

export function trackingHandlers(deps: { db: Db }): Handlers {
  const tracking: Handler<'tracking'> = async (record, { session }) => {
    await saveTracking(deps.db.kysely, {
      user_id: session.userId,
      category: record.category,
      content_id: record.content_id === undefined ? null : String(record.content_id),
    })
    return ok(null)
  }
  return { tracking }
}
