/*
 * The editors' content as the console handles it: what each kind looks like, the checks a form
 * makes before it sends (the service checks again), and the calls of the editors' API.
 */
import type { ConsoleApi, Outcome } from './api.ts'

export interface Category { id: string; name: string }

export interface ArticleItem {
  id: string
  title: string
  category_id: string
  category: string
  image: string
  image_url: string
  published: boolean
  created_at: string
}

/**
 * What the article form edits and saveArticle sends. It holds no id, so the same shape serves a
 * new article and an edit.
 */
export interface ArticleDraft {
  title: string
  category_id: string
  image: string
  body: string
  published: boolean
}

/**
 * A null user_id marks a message to everyone, as in sendInbox.
 */
export interface InboxItem { id: string; user_id: string | null; name: string | null; message: string; created_at: string }
export interface PromotionItem { id: string; title: string; image: string; image_url: string; description: string; starts_on: string; ends_on: string | null }
/**
 * An empty link or end date may be '' while the form is edited; addPromotion turns it into null
 * before sending.
 */
export interface PromotionDraft { title: string; image: string; description: string; link: string | null; starts_on: string; ends_on: string | null }
export interface MitosItem { id: string; image: string; image_url: string; text: string; is_fact: boolean; fact: string }
export interface MitosDraft { image: string; text: string; is_fact: boolean; fact: string }
export interface Shop { logo: string; product: string; contacts: string[]; logo_url: string; product_url: string }
export interface Picture { path: string; url: string }

/**
 * 5242880 bytes. A file of exactly this size passes, since checkPictureFile refuses only what is
 * larger.
 */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg'])

/** The first problem of a form, in the editor's words, or null when it may be sent. */
export type Check = string | null

const blank = (text: string) => text.trim() === ''

/**
 * Tests run in a fixed order and the first failure is returned, so the editor sees one problem at
 * a time.
 */
export function checkArticle(draft: ArticleDraft): Check {
  if (blank(draft.title)) return 'Judul wajib diisi'
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once,
  // where length would count it twice.
  if ([...draft.title].length > 200) return 'Judul terlalu panjang (maksimal 200 karakter)'
  if (draft.category_id === '') return 'Pilih kategori'
  if (draft.image === '') return 'Unggah gambar artikel'
  if (blank(draft.body)) return 'Isi artikel wajib diisi'
  return null
}

/**
 * userId matters only when toOne is set; for a message to everyone it is ignored, whatever it
 * holds.
 */
export function checkInbox(message: string, toOne: boolean, userId: string): Check {
  if (blank(message)) return 'Pesan wajib diisi'
  if ([...message].length > 4000) return 'Pesan terlalu panjang (maksimal 4000 karakter)'
  // One to sixteen digits without a leading zero: ' 12 ' passes after trimming, '0' and 'dua' do
  // not. sendInbox trims the number the same way before it is sent.
  if (toOne && !/^[1-9]\d{0,15}$/.test(userId.trim())) return 'Isi nomor anggota (angka)'
  return null
}

export function checkPromotion(draft: PromotionDraft): Check {
  if (blank(draft.title)) return 'Judul wajib diisi'
  if (draft.image === '') return 'Unggah gambar promosi'
  // Null and '' both mean no link. Otherwise the whole text must be an http or https address
  // without white space, which keeps out schemes such as javascript:.
  if (draft.link !== null && draft.link !== '' && !/^https?:\/\/\S+$/.test(draft.link)) return 'Tautan harus diawali http:// atau https://'
  // Fixes the start date to the YYYY-MM-DD shape, which the comparison below relies on.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(draft.starts_on)) return 'Isi tanggal mulai'
  // Compared as text: with the year first and zero-padded parts, text order is date order, so
  // '2026-05-01' comes before '2026-05-02'. An end on the starting day is allowed.
  if (draft.ends_on !== null && draft.ends_on !== '' && draft.ends_on < draft.starts_on) return 'Tanggal selesai tidak boleh sebelum tanggal mulai'
  return null
}

/**
 * The explanation is required whether the statement is marked as a fact or not.
 */
export function checkMitos(draft: MitosDraft): Check {
  if (blank(draft.text)) return 'Pernyataan wajib diisi'
  if (blank(draft.fact)) return 'Penjelasan wajib diisi'
  if (draft.image === '') return 'Unggah gambar'
  return null
}

/** Contacts written one a line, without the empty ones. */
export const contactLines = (text: string) => text.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '')

/**
 * Expects contacts as contactLines gives them, trimmed and without empty lines; an untouched empty
 * line would fail the number pattern.
 */
export function checkShop(logo: string, product: string, contacts: string[]): Check {
  if (logo === '' || product === '') return 'Unggah logo dan gambar produk'
  if (contacts.length === 0) return 'Isi paling sedikit satu kontak'
  if (contacts.length > 10) return 'Paling banyak 10 kontak'
  // An optional plus sign, then 3 to 40 digits, spaces, brackets or hyphens. '0812 3456' passes;
  // 'toko@contoh' does not, and one bad entry refuses the whole list.
  if (contacts.some((contact) => !/^\+?[0-9 ()-]{3,40}$/.test(contact))) return 'Kontak berupa nomor telepon'
  return null
}

/**
 * Asks only for type and size, so it decides without reading the file's contents.
 */
export function checkPictureFile(file: { type: string; size: number }): Check {
  if (!PICTURE_TYPES.has(file.type)) return 'Gambar harus berupa PNG atau JPEG'
  if (file.size > PICTURE_MAX_BYTES) return 'Gambar terlalu besar (maksimal 5 MB)'
  return null
}

/** A file's bytes as base64. */
export async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let text = ''
  // Works in pieces of 32768 bytes because the spread passes each byte as an argument, and a whole
  // picture at once could exceed the engine's argument limit. A 5 MB file takes 160 rounds. Each
  // byte becomes one character from 0 to 255, the range btoa accepts.
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(text)
}

/**
 * Maps a cleared date, '', to null and leaves other text unchanged.
 */
const day = (text: string | null) => (text === null || text === '' ? null : text)

/**
 * Binds the editors' calls to one console client. They go through api.editor, so they share its
 * token, its errors as values and its sign-out on a 401. The form checks are left to the caller,
 * except for the picture check in uploadPicture.
 */
export function editorApi(api: ConsoleApi) {
  const call = api.editor
  return {
    /** a logo is stored smaller than a content picture */
    async uploadPicture(file: File, use: 'content' | 'logo' = 'content'): Promise<Outcome<Picture>> {
      // Checked before base64Of, so a refused file is neither read into memory nor sent.
      const problem = checkPictureFile(file)
      if (problem) return { ok: false, error: problem }
      // The use member is left out for a content picture rather than sent with its default.
      return call<Picture>('POST', 'pictures', { data: await base64Of(file), ...(use === 'logo' ? { use } : {}) })
    },
    categories: () => call<Category[]>('GET', 'categories'),
    articles: () => call<ArticleItem[]>('GET', 'articles'),
    // Encoding keeps the id a single path segment: 'a/b' becomes 'a%2Fb'.
    article: (id: string) => call<ArticleDraft & { id: string; image_url: string }>('GET', `articles/${encodeURIComponent(id)}`),
    saveArticle: (id: string | null, draft: ArticleDraft) =>
      call<{ id: string }>(id === null ? 'POST' : 'PUT', id === null ? 'articles' : `articles/${encodeURIComponent(id)}`, draft),
    removeArticle: (id: string) => call<null>('DELETE', `articles/${encodeURIComponent(id)}`),
    inbox: () => call<InboxItem[]>('GET', 'inbox'),
    // Null addresses everyone and must stay null; a given number is trimmed but not tested here,
    // which is checkInbox's part.
    sendInbox: (message: string, userId: string | null) => call<{ id: string }>('POST', 'inbox', { message, user_id: userId === null ? null : userId.trim() }),
    removeInbox: (id: string) => call<null>('DELETE', `inbox/${encodeURIComponent(id)}`),
    promotions: () => call<PromotionItem[]>('GET', 'promotions'),
    // The overrides follow the spread so that they replace the draft's own link and end date.
    addPromotion: (draft: PromotionDraft) => call<{ id: string }>('POST', 'promotions', {
      ...draft, link: draft.link === null || draft.link.trim() === '' ? null : draft.link.trim(), ends_on: day(draft.ends_on),
    }),
    removePromotion: (id: string) => call<null>('DELETE', `promotions/${encodeURIComponent(id)}`),
    mitos: () => call<MitosItem[]>('GET', 'mitos'),
    addMitos: (draft: MitosDraft) => call<{ id: string }>('POST', 'mitos', draft),
    removeMitos: (id: string) => call<null>('DELETE', `mitos/${encodeURIComponent(id)}`),
    shop: () => call<Shop | null>('GET', 'shop'),
    saveShop: (logo: string, product: string, contacts: string[]) => call<{ id: string }>('PUT', 'shop', { logo, product, contacts }),
  }
}

export type EditorApi = ReturnType<typeof editorApi>
