/*
 * Steps that several journeys share: getting past the intro, signing in by e-mail, the side
 * menu, and ending a session behind the app's back through the service's own logout.
 */
import { randomBytes } from 'node:crypto'
import type { Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { createSealer } from '../../protocol/src/seal.ts'
import { DEV_APP_ID } from '../../protocol/src/dev.ts'
import { alertNamed, appRoute, closeAlert, loadingGone, onScreen, see, shown, storedKey, tap, waitForRoute } from './browser.ts'

export const demo = { email: 'demo@nuravel.id', password: 'nuravel123' }

/** From a fresh start to the sign-in screen, skipping the slides as a returning user would. */
export async function toSignIn(page: Page): Promise<void> {
  await page.goto(appRoute('/'))
  await see(page, /^Konsultasi dokter$/i)
  await shown(page.getByRole('button', { name: /^skip$/i })).click()
  await waitForRoute(page, (r) => r === '/login')
  await see(page, 'Belum buat akun?')
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await shown(page.getByPlaceholder('Masukan Email')).fill(email)
  await shown(page.getByPlaceholder('Masukan Password')).fill(password)
  await tap(page, 'LOG IN')
}

/** Signs in by e-mail and waits for home; closes the promotion if it comes up. */
export async function signInToHome(page: Page, email: string, password: string): Promise<void> {
  await fillSignIn(page, email, password)
  await waitForRoute(page, (r) => r === '/app/landing')
  await see(page, 'Nuravel')
}

/** Closes the promotion of the day by its header, if it is up or comes up shortly. */
export async function closePromotion(page: Page): Promise<boolean> {
  const promotion = shown(page.locator('ion-modal'))
  const up = await promotion.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false)
  if (!up) return false
  await promotion.locator('ion-header').click()
  await promotion.waitFor({ state: 'hidden' })
  return true
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').first().waitFor({ state: 'hidden' })
  await (await onScreen(page, page.locator('.screen-menu-button'))).click()
  await page.locator('ion-menu').first().waitFor({ state: 'visible' })
}

/** Opens the side menu, taps the entry and waits for the drawer to close. */
export async function menuEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page)
  await (await onScreen(page, page.locator('ion-menu').getByText(entry, { exact: true }))).click()
  await page.locator('ion-menu').first().waitFor({ state: 'hidden' })
}

export async function expectAlert(page: Page, title: string, text: string): Promise<void> {
  const alert = await alertNamed(page, title)
  await alert.getByText(text, { exact: true }).waitFor({ state: 'visible' })
  await closeAlert(alert)
}

interface PublicKey {
  modulus: string
  exponent: string | number
}

/**
 * Ends the page's session at the service, as a logout from another phone would. The session
 * record is read in memory only; nothing of it is printed.
 */
export async function endSessionAtService(page: Page): Promise<number> {
  const raw = await storedKey(page, 'userdata')
  if (!raw) throw new Error('no session record stored')
  const session = JSON.parse(raw) as Record<string, unknown>
  const service = inject('serviceUrl')
  const key = (await (await fetch(`${service}/dev/public-key`)).json()) as PublicKey
  const exponentHex = typeof key.exponent === 'number' ? key.exponent.toString(16) : /^\d+$/.test(key.exponent) && key.exponent !== '10001' ? Number(key.exponent).toString(16) : key.exponent
  const seal = createSealer({ modulusHex: key.modulus, exponentHex })
  const record = { token: session.token, user_id: session.user_id, regid: session.regid, appid: DEV_APP_ID, device: session.device }
  const answer = await fetch(`${service}/v1/logout/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ params: seal(record) }),
  })
  return answer.status
}

/** A fresh account made at the service, so a journey starts from empty records whatever others did. */
export async function freshAccount(prefix: string, fields: { name: string; birthday: string; hp: number }): Promise<{ email: string; password: string; userId: number }> {
  const service = inject('serviceUrl')
  const key = (await (await fetch(`${service}/dev/public-key`)).json()) as PublicKey
  const exponentHex = typeof key.exponent === 'number' ? key.exponent.toString(16) : key.exponent
  const seal = createSealer({ modulusHex: key.modulus, exponentHex })
  const account = { email: `${prefix}-${randomBytes(4).toString('hex')}@example.com`, password: 'rahasia123' }
  const record = { ...account, ...fields, gender: 'Wanita', regid: 'e2e', device: 'ios', appid: DEV_APP_ID }
  const answer = await fetch(`${service}/v1/register/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ params: seal(record) }),
  })
  expect(answer.status).toBe(200)
  const session = ((await answer.json()) as { data: { user_id: number } }).data
  return { ...account, userId: Number(session.user_id) }
}

/** From a fresh start to the article categories, signed in as the account. */
export async function toArticleCategories(page: Page, account: { email: string; password: string }): Promise<void> {
  await toSignIn(page)
  await signInToHome(page, account.email, account.password)
  await closePromotion(page)
  await tap(page, /nuravel artikel/i)
  await waitForRoute(page, (r) => r === '/app/article-list')
  await loadingGone(page)
}

/** From a consultation list back home by its header, then the own questions from the side menu. */
export async function ownQuestionsFromList(page: Page): Promise<void> {
  await tap(page, 'Kembali')
  await waitForRoute(page, (r) => r === '/app/landing')
  await menuEntry(page, 'Pertanyaan Sendiri')
  await waitForRoute(page, (r) => r === '/app/forum/true')
  await loadingGone(page)
}
