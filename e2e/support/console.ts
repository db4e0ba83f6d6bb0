/*
 * The doctor's side of live chat: the console page of the reference service, signed in as a
 * demo doctor, and a member's channel with a doctor made at the service as the app makes it.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { createSealer } from '../../protocol/src/seal.ts'
import { CONSOLE_PREFIX, DEV_APP_ID, DEV_DOCTOR_PASSWORD } from '../../protocol/src/dev.ts'

interface PublicKey {
  modulus: string
  exponent: string | number
}

/** Opens the console in its own page of `context` and signs in as the doctor of `slug` ("ratna", "bayu", ...). */
export async function openConsole(context: BrowserContext, slug: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${inject('serviceUrl')}${CONSOLE_PREFIX}`)
  await page.getByLabel('Nama pengguna').fill(slug)
  await page.getByLabel('Kata sandi').fill(DEV_DOCTOR_PASSWORD)
  await page.getByRole('button', { name: 'Masuk', exact: true }).click()
  await page.getByRole('heading', { name: 'Percakapan' }).waitFor()
  return page
}

/** Goes to a screen of the console's menu by its label ("Live chat", "Pertanyaan", "Jadwal", ...). */
export async function consoleScreen(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Menu konsol' }).getByRole('link', { name: label, exact: true }).click()
}

/** The console's entry of a member's channel, by the member's name. */
export const consoleChannel = (page: Page, memberName: string) => page.locator('.channel').filter({ hasText: memberName })

/** Opens the member's channel in the console and waits for its messages to come in. */
export async function consoleOpen(page: Page, memberName: string): Promise<void> {
  await consoleChannel(page, memberName).click()
  await page.getByRole('heading', { name: memberName }).waitFor()
}

/** Sends an answer from the open channel and waits until the stream shows it. */
export async function consoleReply(page: Page, text: string): Promise<void> {
  await page.getByLabel('Balasan').fill(text)
  await page.getByRole('button', { name: 'Kirim', exact: true }).click()
  await page.locator('.message.doctor').filter({ hasText: text }).waitFor()
}

/** Signs the account in at the service and asks for its channel with the doctor, as the app's chat action does. */
export async function memberChannel(email: string, password: string, doctorId: string): Promise<{ channel: string; userId: string }> {
  const service = inject('serviceUrl')
  const key = (await (await fetch(`${service}/dev/public-key`)).json()) as PublicKey
  const exponentHex = typeof key.exponent === 'number' ? key.exponent.toString(16) : key.exponent
  const seal = createSealer({ modulusHex: key.modulus, exponentHex })
  const call = async (path: string, record: object) => {
    const answer = await fetch(`${service}/v1/${path}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ params: seal(record) }),
    })
    expect(answer.status).toBe(200)
    return ((await answer.json()) as { data: Record<string, string> }).data
  }
  const session = await call('login/auth', { email, password, device: 'ios', regid: 'e2e', appid: DEV_APP_ID })
  const envelope = { token: session.token, user_id: session.user_id, regid: session.regid, device: session.device, appid: DEV_APP_ID }
  const chat = await call('livechat/create', { ...envelope, doctor_id: doctorId })
  return { channel: chat.channel, userId: String(session.user_id) }
}
