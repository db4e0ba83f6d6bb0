/*
 * The editors' API of the staff console, under /console/api/editor/: articles (drafts too), the
 * inbox, the promotion of the day, the myths-and-facts quiz, the shop's contacts and pictures.
 * Only an editor's session opens it. Every write is checked by its schema and again by hand
 * (dates, references), its markup sanitised, and logged as who wrote what kind with which id,
 * never what was written.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { categoryExists, createArticle, editorArticle, editorArticles, articleCategories, removeArticle, updateArticle, type ArticleDraft } from '../db/articles.ts'
import type { Db } from '../db/connect.ts'
import { addMitos, addPromotion, editorMitos, promotionList, removeMitos, removePromotion } from '../db/content.ts'
import { memberExists, removeInboxMessage, sentInbox } from '../db/inbox.ts'
import { addShop, currentShop } from '../db/shop.ts'
import type { StaffMember } from '../db/staff.ts'
import { mediaUrl } from '../media.ts'
import type { MediaStore } from '../media/store.ts'
import type { StaffGuard } from '../realtime/console.ts'
import { staffMarkup } from './markup.ts'
import { checkPicture, PICTURE_MAX_BYTES, PICTURE_STORED_SIDE, scalePicture, storePicture, type PictureUse } from './pictures.ts'

/**
 * What the routes need from the service. publicUrl and clock are functions, called at each use, so
 * a value that changes after the routes are registered is still followed.
 */
export interface EditorOptions {
  db: Db
  media: MediaStore
  publicUrl: () => string
  clock: () => number
  /** writes an inbox message (to one member, or to all with null) and sends its push */
  inboxMessage: (userId: number | null, message: string) => Promise<number>
}

/**
 * The texts sent in the error field of a reply. notFound goes with 404 and the others with 400,
 * except that tooLarge is also sent with 413 when the request body passes the server's limit
 * before the picture itself is looked at.
 */
export const EDITOR_MESSAGES = {
  invalid: 'Data tidak valid',
  notFound: 'Data tidak ditemukan',
  category: 'Kategori tidak ditemukan',
  member: 'Anggota tidak ditemukan',
  dates: 'Tanggal tidak valid',
  emptyBody: 'Isi tidak boleh kosong',
  notImage: 'Gambar harus berupa PNG atau JPEG',
  tooLarge: 'Gambar terlalu besar (maksimal 5 MB)',
  tooManyPixels: 'Ukuran gambar terlalu besar (maksimal 4096 piksel per sisi)',
} as const

// a path under /media/: segments of plain characters, never "..", ending in a picture's extension
const MEDIA_PATH = '^(?:[A-Za-z0-9_-]+/){0,3}[A-Za-z0-9_-]+\\.(?:png|jpg|jpeg|svg)$'
/**
 * Checks the shape only: 2024-02-30 matches. Whether the day exists is left to isDay in the
 * handler.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$'
/**
 * One to sixteen digits with no sign and no leading zero, so "0", "-3" and "007" are refused
 * before a handler runs, and Number() on an id gives a positive integer.
 */
const ID = { type: 'string', pattern: '^[1-9]\\d{0,15}$' } as const

/**
 * A text of spaces alone passes minLength, which is why handlers that need real content trim or
 * clean it and test for an empty string again.
 */
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const
const image = { type: 'string', pattern: MEDIA_PATH, maxLength: 200 } as const
/**
 * A property named in properties but not in required may be left out, as a promotion's link or a
 * picture's use may.
 */
const object = (properties: Record<string, unknown>, required: string[]) => ({ type: 'object', additionalProperties: false, required, properties })
const idParams = { params: object({ id: ID }, ['id']) }

const ARTICLE = object({
  title: text(200), category_id: ID, image, body: text(100_000), published: { type: 'boolean' },
}, ['title', 'category_id', 'image', 'body', 'published'])
/**
 * user_id may be null but must be present: null means every member, so a request that merely
 * forgets the field is refused instead of going to all.
 */
const INBOX = object({ message: text(4000), user_id: { anyOf: [ID, { type: 'null' }] } }, ['message', 'user_id'])
const PROMOTION = object({
  title: text(200), image, description: { type: 'string', maxLength: 4000 }, link: { anyOf: [{ type: 'string', maxLength: 500, pattern: '^https?://' }, { type: 'null' }] },
  starts_on: { type: 'string', pattern: DAY }, ends_on: { anyOf: [{ type: 'string', pattern: DAY }, { type: 'null' }] },
}, ['title', 'image', 'description', 'starts_on', 'ends_on'])
const MITOS = object({ text: text(2000), is_fact: { type: 'boolean' }, fact: text(4000), image }, ['text', 'is_fact', 'fact', 'image'])
const SHOP = object({
  product: image, logo: image,
  contacts: { type: 'array', minItems: 1, maxItems: 10, items: { type: 'string', minLength: 3, maxLength: 40, pattern: '^\\+?[0-9 ()-]+$' } },
}, ['product', 'logo', 'contacts'])
// base64 grows a picture by a third
const PICTURE = object({
  data: { type: 'string', minLength: 1, maxLength: Math.ceil((PICTURE_MAX_BYTES * 4) / 3) + 100 },
  use: { type: 'string', enum: Object.keys(PICTURE_STORED_SIDE) },
}, ['data'])

/** A calendar day that exists, as YYYY-MM-DD. */
export function isDay(day: string): boolean {
  // A day past the end of its month can roll over instead of failing: 2024-02-30 may parse as
  // 2024-03-01, which no longer equals the input. A month 13 gives an invalid date, and the NaN
  // test must come first because toISOString throws on one.
  const date = new Date(`${day}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === day
}

/**
 * Registers the routes under their prefix. A write goes through its schema, the session hook, the
 * handler's own checks, the database call and then the log line; a refusal at one step stops the
 * ones after it.
 */
export async function editorRoutes(scope: FastifyInstance, signedIn: StaffGuard, options: EditorOptions): Promise<void> {
  const db = options.db.kysely
  // Built once and shared by the routes below, since each staffMarkup call creates a whole DOM
  // window.
  const clean = staffMarkup(options.publicUrl)
  // Rows keep the relative path and the full address is made for each answer, so a new public
  // address needs no change to stored data.
  const url = (relative: string) => mediaUrl(options.publicUrl(), relative)
  const at = () => new Date(options.clock()).toISOString()

  // Registered as a plugin of its own so that the error handler and the session hook below hold
  // for these routes only, not for the rest of the scope.
  await scope.register(async (editor) => {
    editor.setErrorHandler((error, request, reply) => {
      // Schema failures carry a validation property and a body that is not valid JSON carries
      // status 400; both get the same general text, without naming the field.
      if ((error as { validation?: unknown }).validation || (error as { statusCode?: number }).statusCode === 400) return reply.code(400).send({ error: EDITOR_MESSAGES.invalid })
      if ((error as { statusCode?: number }).statusCode === 413) return reply.code(413).send({ error: EDITOR_MESSAGES.tooLarge })
      // The details go to the log only; the client gets a general text, so no database message
      // reaches the browser.
      request.log.error({ err: error }, 'editor request failed')
      return reply.code(500).send({ error: 'Terjadi kesalahan, silakan coba lagi' })
    })
    // Carries the member from the hook to the log lines. Keyed weakly by request, an entry goes
    // when its request does, so nothing has to delete it.
    const staffOf = new WeakMap<FastifyRequest, StaffMember>()
    editor.addHook('preHandler', async (request, reply) => {
      const staff = await signedIn(request, reply, 'editor')
      // Returning the reply from an async hook tells Fastify that the request is already answered,
      // so the handler does not run. This relies on signedIn having sent the refusal itself.
      if (!staff) return reply
      staffOf.set(request, staff)
      return undefined
    })
    // Call it after the database call has succeeded, so that the log holds no write that was
    // refused or found no row.
    const wrote = (request: FastifyRequest, kind: string, action: 'create' | 'update' | 'remove', id: number) =>
      request.log.info({ staff: staffOf.get(request)?.id, kind, action, id }, 'staff write')
    const notFound = (reply: FastifyReply) => reply.code(404).send({ error: EDITOR_MESSAGES.notFound })
    const refuse = (reply: FastifyReply, error: string) => reply.code(400).send({ error })
    // Only for routes that use idParams, whose pattern has already made sure that the id is all
    // digits.
    const idOf = (request: FastifyRequest) => Number((request.params as { id: string }).id)

    // pictures
    editor.post('/pictures', { schema: { body: PICTURE }, bodyLimit: Math.ceil((PICTURE_MAX_BYTES * 4) / 3) + 1024 }, async (request, reply) => {
      const body = request.body as { data: string; use?: PictureUse }
      // Reads the type and size from the picture's first bytes without decoding it, so an
      // oversized one is refused before the costly scaling.
      const checked = checkPicture(body.data)
      if (!checked.ok) {
        return refuse(reply, checked.reason === 'too-large' ? EDITOR_MESSAGES.tooLarge : checked.reason === 'too-many-pixels' ? EDITOR_MESSAGES.tooManyPixels : EDITOR_MESSAGES.notImage)
      }
      // Without a use, scalePicture falls back to content, whose longer side is at most 1600: a
      // picture of 4000 by 3000 is stored as 1600 by 1200. One whose header passed the check but
      // whose body does not decode fails here.
      const scaled = await scalePicture(checked, body.use)
      if (!scaled.ok) return refuse(reply, EDITOR_MESSAGES.notImage)
      // The path, "staff/" with 32 hex digits and an extension, fits MEDIA_PATH, so the client can
      // send it back as the image of an article, a promotion or a quiz entry.
      const path = await storePicture(options.media, scaled)
      request.log.info({ staff: staffOf.get(request)?.id, kind: 'picture', action: 'create', size: scaled.bytes.length }, 'staff write')
      return reply.code(201).send({ path, url: url(path), width: scaled.width, height: scaled.height })
    })

    // articles
    editor.get('/categories', async () => (await articleCategories(db)).map((row) => ({ id: String(row.id), name: row.name })))
    // Ids go out as strings, the form in which the schemas take them back. image is the path to
    // send again on saving, while image_url is the one to show.
    editor.get('/articles', async () => (await editorArticles(db, 500)).map((row) => ({
      id: String(row.id), title: row.title, category_id: String(row.category_id), category: row.category, image: row.image, image_url: url(row.image),
      published: Number(row.published) === 1, created_at: row.created_at,
    })))
    editor.get('/articles/:id', { schema: idParams }, async (request, reply) => {
      const row = await editorArticle(db, idOf(request))
      if (!row) return notFound(reply)
      return { id: String(row.id), title: row.title, category_id: String(row.category_id), image: row.image, image_url: url(row.image), body: row.body, published: Number(row.published) === 1, created_at: row.created_at }
    })
    // Shared by create and update. It either gives a draft ready to store or sends the 400 itself
    // and gives undefined; the caller must then return the reply without sending anything more.
    const articleOf = async (request: FastifyRequest, reply: FastifyReply): Promise<ArticleDraft | undefined> => {
      const body = request.body as { title: string; category_id: string; image: string; body: string; published: boolean }
      const categoryId = Number(body.category_id)
      if (!(await categoryExists(db, categoryId))) {
        refuse(reply, EDITOR_MESSAGES.category)
        return undefined
      }
      const title = body.title.trim()
      // Cleaned before the test for emptiness: a body made only of markup that the rules remove is
      // not empty as sent, but is empty once cleaned.
      const markup = clean(body.body)
      if (title === '' || markup === '') {
        refuse(reply, EDITOR_MESSAGES.emptyBody)
        return undefined
      }
      return { category_id: categoryId, title, image: body.image, body: markup, published: body.published }
    }
    editor.post('/articles', { schema: { body: ARTICLE } }, async (request, reply) => {
      const article = await articleOf(request, reply)
      if (!article) return reply
      const id = await createArticle(db, article, at())
      wrote(request, 'article', 'create', id)
      return reply.code(201).send({ id: String(id) })
    })
    editor.put('/articles/:id', { schema: { ...idParams, body: ARTICLE } }, async (request, reply) => {
      // The content is checked before the id is looked up, so an unknown category on an unknown
      // article answers 400, not 404.
      const article = await articleOf(request, reply)
      if (!article) return reply
      const id = idOf(request)
      if (!(await updateArticle(db, id, article))) return notFound(reply)
      wrote(request, 'article', 'update', id)
      return { id: String(id) }
    })
    editor.delete('/articles/:id', { schema: idParams }, async (request, reply) => {
      const id = idOf(request)
      // When no article was removed the answer is 404 and nothing is logged. The other delete
      // routes follow the same pattern.
      if (!(await removeArticle(db, id))) return notFound(reply)
      wrote(request, 'article', 'remove', id)
      return reply.code(204).send()
    })

    // the inbox
    editor.get('/inbox', async () => (await sentInbox(db, 200)).map((row) => ({
      id: String(row.id), user_id: row.userId === null ? null : String(row.userId), name: row.name, message: row.message, created_at: row.createdAt,
    })))
    editor.post('/inbox', { schema: { body: INBOX } }, async (request, reply) => {
      const body = request.body as { message: string; user_id: string | null }
      // null is kept apart because Number(null) is 0, which would turn a message to everyone into
      // one for a member with id 0.
      const userId = body.user_id === null ? null : Number(body.user_id)
      if (userId !== null && !(await memberExists(db, userId))) return refuse(reply, EDITOR_MESSAGES.member)
      const message = clean(body.message)
      if (message === '') return refuse(reply, EDITOR_MESSAGES.emptyBody)
      // Goes through the option and not straight to the database, because the option also sends
      // the push. The member and the text must be checked before this, as a push cannot be taken
      // back.
      const id = await options.inboxMessage(userId, message)
      wrote(request, 'inbox', 'create', id)
      return reply.code(201).send({ id: String(id) })
    })
    editor.delete('/inbox/:id', { schema: idParams }, async (request, reply) => {
      const id = idOf(request)
      if (!(await removeInboxMessage(db, id))) return notFound(reply)
      wrote(request, 'inbox', 'remove', id)
      return reply.code(204).send()
    })

    // the promotion of the day
    editor.get('/promotions', async () => (await promotionList(db, 100)).map((row) => ({
      id: String(row.id), title: row.title, image: row.image, image_url: url(row.image), description: row.description, starts_on: row.starts_on, ends_on: row.ends_on,
    })))
    editor.post('/promotions', { schema: { body: PROMOTION } }, async (request, reply) => {
      const body = request.body as { title: string; image: string; description: string; link?: string | null; starts_on: string; ends_on: string | null }
      // Days written as YYYY-MM-DD sort as text in calendar order, so a plain comparison is
      // enough: from 2024-05-10 to 2024-05-09 is refused, while the same day twice is a promotion
      // of one day.
      if (!isDay(body.starts_on) || (body.ends_on !== null && (!isDay(body.ends_on) || body.ends_on < body.starts_on))) return refuse(reply, EDITOR_MESSAGES.dates)
      // the app shows the promotion's text as plain text and reads no link of its own: the link
      // rides in the text as a line of its own, readable there, where markup would show as tags
      const text = body.description.trim()
      const link = body.link ? `Selengkapnya: ${body.link}` : ''
      // Empty parts are dropped before joining: text and link are set apart by a blank line, a
      // link alone has no blank lines before it, and with neither the description is an empty
      // string.
      const id = await addPromotion(db, {
        title: body.title.trim(), image: body.image, description: [text, link].filter(Boolean).join('\n\n'), starts_on: body.starts_on, ends_on: body.ends_on,
      })
      wrote(request, 'promotion', 'create', id)
      return reply.code(201).send({ id: String(id) })
    })
    editor.delete('/promotions/:id', { schema: idParams }, async (request, reply) => {
      const id = idOf(request)
      if (!(await removePromotion(db, id))) return notFound(reply)
      wrote(request, 'promotion', 'remove', id)
      return reply.code(204).send()
    })

    // myths and facts
    editor.get('/mitos', async () => (await editorMitos(db)).map((row) => ({
      id: String(row.id), image: row.image, image_url: url(row.image), text: row.text, is_fact: Number(row.is_fact) === 1, fact: row.fact,
    })))
    editor.post('/mitos', { schema: { body: MITOS } }, async (request, reply) => {
      const body = request.body as { text: string; is_fact: boolean; fact: string; image: string }
      const statement = clean(body.text)
      const fact = clean(body.fact)
      // Tested after cleaning, and both are needed: a statement without its explanation is
      // refused.
      if (statement === '' || fact === '') return refuse(reply, EDITOR_MESSAGES.emptyBody)
      // The flag is stored as 1 or 0, which the list above turns back into a boolean.
      const id = await addMitos(db, { image: body.image, text: statement, is_fact: body.is_fact ? 1 : 0, fact })
      wrote(request, 'mitos', 'create', id)
      return reply.code(201).send({ id: String(id) })
    })
    editor.delete('/mitos/:id', { schema: idParams }, async (request, reply) => {
      const id = idOf(request)
      if (!(await removeMitos(db, id))) return notFound(reply)
      wrote(request, 'mitos', 'remove', id)
      return reply.code(204).send()
    })

    // the shop: a new entry replaces what members see
    editor.get('/shop', async () => {
      const shop = await currentShop(db)
      // null tells the console that no shop has been entered yet, which is not an error.
      return shop ? { ...shop, logo_url: url(shop.logo), product_url: url(shop.product) } : null
    })
    editor.put('/shop', { schema: { body: SHOP } }, async (request, reply) => {
      const body = request.body as { product: string; logo: string; contacts: string[] }
      // Adds a row even though the route is a PUT, hence the 'create' in the log; sending the same
      // data twice adds two entries. Contacts are trimmed because their pattern lets spaces stand
      // at either end.
      const id = await addShop(db, { product: body.product, logo: body.logo, contacts: body.contacts.map((contact) => contact.trim()) })
      wrote(request, 'shop', 'create', id)
      return reply.code(200).send({ id: String(id) })
    })
  }, { prefix: '/console/api/editor' })
}
