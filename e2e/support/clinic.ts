/*
 * Steps of the clinic's journeys, on either side: the member asking, sharing and reading in the
 * app, a doctor answering and looking in the console, an editor publishing.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { createSealer } from '../../protocol/src/seal.ts'
import { CONSOLE_PREFIX, DEV_APP_ID, DEV_EDITOR_LOGIN, DEV_EDITOR_PASSWORD } from '../../protocol/src/dev.ts'
import { menuEntry } from './app.ts'
import { choose, loadingGone, nextResponse, onScreen, see, shown, tap, waitForRoute } from './browser.ts'
import { consoleFindings } from './axe.ts'
import { consoleOpen, consoleScreen } from './console.ts'
import { makePng } from './png.ts'

export interface Question { title: string; topic: string; text: string }

const cardTitles = (page: Page) => page.locator('.card-title').filter({ visible: true }).allInnerTexts()

/** The member asks a private question from the own questions, and finds it on top of them. */
export async function askPrivately(page: Page, question: Question): Promise<void> {
  await menuEntry(page, 'Pertanyaan Sendiri')
  await waitForRoute(page, (r) => r === '/app/forum/true')
  await loadingGone(page)
  await tap(page, /^mulai konsultasi$/i)
  await waitForRoute(page, (r) => r === '/app/livechat-form/true')
  await loadingGone(page)
  await shown(page.getByPlaceholder('Masukan judul konsultasi Anda')).fill(question.title)
  await choose(page, shown(page.getByText('Pilih topik', { exact: true })), question.topic)
  await shown(page.getByPlaceholder('Tulis disini')).fill(question.text)
  await shown(page.getByRole('radio', { name: 'Private' })).click()
  const created = nextResponse(page, '/v1/konsultasi/create')
  await tap(page, /^kirim$/i)
  expect((await created).status()).toBe(200)
  await waitForRoute(page, (r) => r === '/app/forum/true')
  await loadingGone(page)
  await expect.poll(() => cardTitles(page).then((titles) => titles[0])).toBe(question.title)
}

/** A signed-in doctor answers the question from the queue; gives what axe found on the way. */
export async function answerFromQueue(doctor: Page, question: Question, answer: string): Promise<string[]> {
  await consoleScreen(doctor, 'Pertanyaan')
  await doctor.getByRole('heading', { name: 'Pertanyaan menunggu jawaban' }).waitFor()
  await doctor.getByLabel('Topik').selectOption({ label: question.topic })
  const entry = doctor.locator('#question-list .channel').filter({ hasText: question.title })
  await entry.waitFor()
  const findings = await consoleFindings(doctor, 'questions')
  expect(await entry.innerText()).toContain('Privat')
  await entry.click()
  await doctor.getByRole('heading', { name: question.title }).waitFor()
  await doctor.getByText(question.text, { exact: true }).waitFor()
  await doctor.getByRole('textbox', { name: 'Jawaban', exact: true }).fill(answer)
  findings.push(...await consoleFindings(doctor, 'question-open'))
  await doctor.getByRole('button', { name: 'Kirim jawaban', exact: true }).click()
  await doctor.getByText('Jawaban terkirim', { exact: true }).waitFor()
  // answered, it has left the queue
  await expect.poll(() => entry.count()).toBe(0)
  return findings
}

/** From home, the member's inbox shows the doctor's message first. */
export async function inboxTellsOfAnswer(page: Page): Promise<void> {
  const inbox = nextResponse(page, '/v1/inbox/view')
  await tap(page, 'Inbox')
  await waitForRoute(page, (r) => r === '/app/inbox')
  expect((await inbox).status()).toBe(200)
  await loadingGone(page)
  await expect.poll(() => shown(page.locator('.inbox-item')).innerText()).toContain('dr. Ratna Wulandari, Sp.GK menjawab pertanyaan anda')
}

/** The consultation shows the answer, signed by the doctor in the app's markup. */
export async function findSignedAnswer(page: Page, title: string, answer: string): Promise<void> {
  await menuEntry(page, 'Pertanyaan Sendiri')
  await waitForRoute(page, (r) => r === '/app/forum/true')
  await loadingGone(page)
  await shown(page.locator('.card').filter({ hasText: title })).click()
  await waitForRoute(page, (r) => r.startsWith('/app/forum-detail/'))
  await loadingGone(page)
  const signed = shown(page.locator('.comment.is-doctor'))
  await signed.waitFor()
  expect(await signed.locator('.comment-member b').innerText()).toBe('dr. Ratna Wulandari, Sp.GK')
  expect(await signed.locator('.comment-member').innerText()).toContain('(Spesialis Gizi)')
  await see(page, answer)
}

/** Today and the day before, on the service's calendar (WIB). */
export function recentDays(): [string, string] {
  const wib = Date.now() + 7 * 60 * 60 * 1000
  return [new Date(wib - 24 * 60 * 60 * 1000).toISOString().slice(0, 10), new Date(wib).toISOString().slice(0, 10)]
}

/** Glucose readings of the account, sent to the service as the glucose screen sends them. */
export async function addGlucose(account: { email: string; password: string }, readings: [string, number][]): Promise<void> {
  const service = inject('serviceUrl')
  const key = (await (await fetch(`${service}/dev/public-key`)).json()) as { modulus: string; exponent: string | number }
  const seal = createSealer({ modulusHex: key.modulus, exponentHex: typeof key.exponent === 'number' ? key.exponent.toString(16) : key.exponent })
  const call = async (path: string, record: object) => {
    const answer = await fetch(`${service}/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ params: seal(record) }) })
    expect(answer.status).toBe(200)
    return ((await answer.json()) as { data: Record<string, string> }).data
  }
  const session = await call('login/auth', { ...account, device: 'ios', regid: 'e2e', appid: DEV_APP_ID })
  const envelope = { token: session.token, user_id: session.user_id, regid: session.regid, device: session.device, appid: DEV_APP_ID }
  for (const [date, value] of readings) await call('record_glucose/add', { ...envelope, value, date })
}

/** From home, the member opens the chat with the first doctor of the carousel. */
export async function openDoctorChat(page: Page): Promise<void> {
  await menuEntry(page, 'Live Chat Dokter')
  await waitForRoute(page, (r) => r === '/app/doctor-livechat')
  await loadingGone(page)
  await see(page, 'dr. Ratna Wulandari, Sp.GK')
  await (await onScreen(page, page.locator('.doctor-slide'))).locator('ion-button').click()
  await waitForRoute(page, (r) => r.startsWith('/app/chat/'))
}

/** The chat's switch that shares the member's records with its doctor. */
export const shareToggle = (page: Page) => shown(page.locator('ion-toggle.share-toggle'))
export const toggleChecked = (page: Page) => shareToggle(page).evaluate((el) => (el as HTMLElement & { checked?: boolean }).checked === true)

/** The member sends a message and switches sharing on. */
export async function startSharing(page: Page, message: string): Promise<void> {
  await shown(page.getByPlaceholder('Type here')).pressSequentially(message)
  await tap(page, 'Kirim pesan')
  await shareToggle(page).click()
  await see(page, 'Catatan kesehatan Anda dibagikan ke dokter ini')
  expect(await toggleChecked(page)).toBe(true)
}

/** The member switches sharing off. */
export async function stopSharing(page: Page): Promise<void> {
  await shareToggle(page).click()
  await see(page, 'Catatan kesehatan Anda tidak lagi dibagikan')
  expect(await toggleChecked(page)).toBe(false)
}

/** The doctor opens the member's channel and its shared records, and sees the glucose and its chart. */
export async function doctorSeesGlucose(doctor: Page, memberName: string, summary: string): Promise<void> {
  await consoleOpen(doctor, memberName)
  await doctor.getByText('Catatan kesehatan anggota').click()
  await doctor.getByRole('heading', { name: 'Gula darah' }).waitFor()
  await doctor.getByText(summary).waitFor()
  await doctor.locator('svg.chart rect.bar').first().waitFor()
}

/** The doctor reloads the shared records and is told the member no longer shares them. */
export async function doctorRefused(doctor: Page): Promise<void> {
  await doctor.getByRole('button', { name: 'Muat ulang' }).click()
  await doctor.getByRole('alert').filter({ hasText: 'Anggota tidak lagi membagikan catatannya' }).waitFor()
  expect(await doctor.locator('svg.chart').count()).toBe(0)
}

/** Opens the console in a page of its own and signs in as the editor. */
export async function openEditor(context: BrowserContext): Promise<Page> {
  const editor = await context.newPage()
  editor.on('dialog', (dialog) => void dialog.accept())
  await editor.goto(`${inject('serviceUrl')}${CONSOLE_PREFIX}`)
  await editor.getByLabel('Nama pengguna').fill(DEV_EDITOR_LOGIN)
  await editor.getByLabel('Kata sandi').fill(DEV_EDITOR_PASSWORD)
  await editor.getByRole('button', { name: 'Masuk', exact: true }).click()
  await editor.getByRole('heading', { name: 'Artikel', level: 2 }).waitFor()
  return editor
}

/** The editor publishes an article with a picture in the category; `filled` runs on the filled form. */
export async function publishArticle(editor: Page, article: { title: string; category: string; body: string }, filled?: () => Promise<void>): Promise<void> {
  await consoleScreen(editor, 'Artikel')
  await editor.getByRole('button', { name: 'Tulis artikel' }).click()
  await editor.getByLabel('Judul').fill(article.title)
  await editor.getByLabel('Kategori').selectOption({ label: article.category })
  await editor.getByLabel('Gambar artikel').setInputFiles({ name: 'obat.png', mimeType: 'image/png', buffer: makePng(64, 48) })
  await editor.getByRole('img', { name: 'Pratinjau gambar artikel' }).waitFor()
  await editor.getByLabel('Isi', { exact: true }).fill(article.body)
  await filled?.()
  await editor.getByRole('button', { name: 'Simpan' }).click()
  await editor.getByRole('status').filter({ hasText: 'Artikel diterbitkan' }).waitFor()
  await editor.locator('.article-item').filter({ hasText: article.title }).waitFor()
}

/** The editor sends an inbox message to one member. */
export async function sendInboxMessage(editor: Page, userId: number, message: string): Promise<void> {
  await consoleScreen(editor, 'Pesan')
  await editor.getByLabel('Satu anggota').check()
  await editor.getByLabel('Nomor anggota').fill(String(userId))
  await editor.getByLabel('Isi pesan').fill(message)
  await editor.getByRole('button', { name: 'Kirim' }).click()
  await editor.getByRole('status').filter({ hasText: 'Pesan terkirim' }).waitFor()
}

/** From the article categories, the member finds the article on top of its category and reads it. */
export async function readArticle(page: Page, category: string, title: string, seen: string): Promise<void> {
  await (await onScreen(page, page.locator('.category').filter({ hasText: category }))).click()
  await waitForRoute(page, (r) => r.startsWith('/app/article/'))
  await loadingGone(page)
  const tiles = page.locator('.tile').filter({ visible: true })
  await expect.poll(() => tiles.first().innerText()).toContain(title)
  await tiles.first().click()
  await waitForRoute(page, (r) => r.startsWith('/app/article-detail/'))
  await loadingGone(page)
  await see(page, seen)
}

/** The member opens the inbox and then a category's articles, screens the app keeps, and goes back home. */
export async function keepInboxAndCategory(page: Page, category: string): Promise<void> {
  await menuEntry(page, 'Inbox')
  await waitForRoute(page, (r) => r === '/app/inbox')
  await loadingGone(page)
  await menuEntry(page, 'Nuravel Artikel')
  await waitForRoute(page, (r) => r === '/app/article-list')
  await loadingGone(page)
  await (await onScreen(page, page.locator('.category').filter({ hasText: category }))).click()
  await waitForRoute(page, (r) => r.startsWith('/app/article/'))
  await loadingGone(page)
  await tap(page, 'Kembali')
  await waitForRoute(page, (r) => r === '/app/article-list')
  await tap(page, 'Kembali')
  await waitForRoute(page, (r) => r === '/app/landing')
}

/** Back in the kept inbox by the menu, with no reload: the message shows on top. */
export async function inboxShowsOnReturn(page: Page, message: string): Promise<void> {
  await menuEntry(page, 'Inbox')
  await waitForRoute(page, (r) => r === '/app/inbox')
  await expect.poll(() => shown(page.locator('.inbox-item')).innerText()).toContain(message)
}

/** Back in the kept categories and the category's kept list, with no reload; gives the titles on it once `settled` holds. */
export async function categoryOnReturn(page: Page, category: string, settled: (titles: string[]) => boolean): Promise<string[]> {
  await menuEntry(page, 'Nuravel Artikel')
  await waitForRoute(page, (r) => r === '/app/article-list')
  await (await onScreen(page, page.locator('.category').filter({ hasText: category }))).click()
  await waitForRoute(page, (r) => r.startsWith('/app/article/'))
  const titles = () => page.locator('.tile-title').filter({ visible: true }).allInnerTexts()
  await expect.poll(async () => settled(await titles())).toBe(true)
  return titles()
}

/** The editor removes the article from the console's list. */
export async function removeArticle(editor: Page, title: string): Promise<void> {
  await consoleScreen(editor, 'Artikel')
  await editor.getByRole('button', { name: `Hapus ${title}` }).click()
  await editor.getByRole('status').filter({ hasText: 'Artikel dihapus' }).waitFor()
}
