/*
 * A new user from the first start to a second sign-in: sign-up with an avatar, the quiz that a
 * new account meets first, the home screen and its promotion, logout, and a password reset
 * whose new password is read from the service's mail outbox.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { tmpdir } from 'node:os'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import {
  alertNamed, appRoute, choose, closeAlert, currentRoute, launchBrowser, nextResponse, onScreen, runJourney, signedIn, loadingGone, see, settled, shown, storedKey, tap, waitForRoute,
} from '../support/browser.ts'
import { makePng } from '../support/png.ts'
import { fillSignIn, menuEntry } from '../support/app.ts'

let browser: Browser
let avatarFile: string
const stamp = Date.now().toString(36)
const user = { name: 'Sari Wulandari', email: `sari.${stamp}@nuravel.id`, password: 'rahasia123', phone: '081234567890' }

beforeAll(async () => {
  browser = await launchBrowser()
  avatarFile = path.join(tmpdir(), `nuravel-e2e-avatar-${stamp}.png`)
  // a camera's size: at full size as PNG it is far over what the service takes
  await writeFile(avatarFile, makePng(4032, 3024))
})

afterAll(async () => {
  await browser?.close()
})

/** Mail files in the outbox that name this address, newest last. */
async function mailsTo(address: string): Promise<string[]> {
  const outbox = path.join(inject('dataDir'), 'outbox')
  const names = (await readdir(outbox).catch(() => [] as string[])).sort()
  const texts = await Promise.all(names.map((name) => readFile(path.join(outbox, name), 'utf8')))
  return texts.filter((text) => text.includes(address))
}

describe('a new user', () => {
  it('signs up with an avatar, meets the quiz, sees home and its promotion once, logs out, resets the password and signs in with it', async () => {
    await runJourney(browser, 'signup', async ({ page, shot }) => {
      // First start: the intro, then sign-in, then the sign-up form.
      await page.goto(appRoute('/'))
      await see(page, /^Konsultasi dokter$/i)
      await shown(page.getByRole('button', { name: /^skip$/i })).click()
      await waitForRoute(page, (r) => r === '/login')
      await see(page, 'Belum buat akun?')
      await shown(page.getByText('SIGN UP', { exact: true })).click()
      await waitForRoute(page, (r) => r === '/signup')
      await see(page, 'SIGN UP')
      await shot('signup-empty')

      // A back press while a select's list is open closes the list, and the form stays.
      for (const prompt of ['Tanggal', 'Pilih Gender']) {
        await shown(page.getByText(prompt, { exact: true })).click()
        const list = shown(page.locator('ion-action-sheet'))
        await list.waitFor({ state: 'visible' })
        await pressBack(page)
        await list.waitFor({ state: 'hidden' })
        await settled(page)
        expect(currentRoute(page)).toBe('/signup')
      }
      await see(page, 'SIGN UP')

      await shown(page.getByPlaceholder('Masukan Nama')).fill(user.name)
      await choose(page, shown(page.getByText('Tanggal', { exact: true })), '17')
      await choose(page, shown(page.getByText('Bulan', { exact: true })), '08')
      await choose(page, shown(page.getByText('Tahun', { exact: true })), '1990')
      await choose(page, shown(page.getByText('Pilih Gender', { exact: true })), 'Wanita')
      await shown(page.getByPlaceholder('Masukkan No. HP')).fill(user.phone)
      await shown(page.getByPlaceholder('Masukan Email')).fill(user.email)
      await shown(page.getByPlaceholder('Masukan Password')).fill(user.password)

      // The avatar comes through the action sheet and the file chooser.
      await tap(page, 'Add Avatar')
      const sheet = shown(page.locator('ion-action-sheet'))
      await sheet.getByText('Add Photo', { exact: true }).waitFor({ state: 'visible' })
      await shot('avatar-sheet')
      const chooser = page.waitForEvent('filechooser')
      await sheet.getByRole('button', { name: 'Pick' }).click()
      await (await chooser).setFiles(avatarFile)
      // Whether a choice also closes the sheet is the app's call; "Cancel" closes it otherwise.
      const closedByItself = await sheet.waitFor({ state: 'hidden', timeout: 2000 }).then(() => true, () => false)
      if (!closedByItself) await sheet.getByRole('button', { name: 'Cancel', exact: true }).click()
      await page.locator('ion-action-sheet').filter({ visible: true }).first().waitFor({ state: 'hidden' })
      await see(page, 'Remove Avatar')
      await shot('signup-filled')

      const registered = nextResponse(page, '/v1/register/auth')
      await tap(page, 'Submit')
      const answer = await registered
      expect(answer.status()).toBe(200)
      const body = answer.request().postDataJSON() as { params?: unknown; avatar?: unknown }
      expect(typeof body.params).toBe('string')
      expect(String(body.avatar)).toMatch(/^data:image\/jpeg;base64,/)
      expect(String(body.avatar).length).toBeLessThan(200_000)
      const done = await alertNamed(page, 'Signup Successfully')
      await shot('signup-successful')
      expect(await signedIn(page)).toBe(true)
      await closeAlert(done)

      // A new account meets the quiz first.
      await waitForRoute(page, (r) => r === '/app/mitos-fakta')
      await see(page, 'Mitos & Fakta')
      await loadingGone(page)
      await onScreen(page, page.getByRole('button', { name: 'Mitos', exact: true }))
      await shot('quiz')

      // The same statement labelled both ways: one label is right, the other wrong.
      const verdicts: string[] = []
      for (const label of ['Mitos', 'Fakta']) {
        await tap(page, label)
        const modal = shown(page.locator('ion-modal'))
        await modal.getByText('Jawaban', { exact: true }).waitFor({ state: 'visible' })
        const verdict = modal.getByText(/^(Benar|Salah)$/)
        expect(await verdict.count()).toBe(1)
        verdicts.push((await verdict.textContent()) ?? '')
        await shot(`quiz-answer-${label.toLowerCase()}`)
        // "OK" closes it the first time, the header the second
        if (label === 'Mitos') await modal.getByRole('button', { name: 'OK', exact: true }).click()
        else await modal.locator('ion-header').click()
        await modal.waitFor({ state: 'hidden' })
      }
      expect(verdicts.sort()).toEqual(['Benar', 'Salah'])
      await tap(page, 'SKIP')

      // Home, with the promotion of the day over it.
      await waitForRoute(page, (r) => r === '/app/landing')
      await see(page, 'Nuravel')
      for (const tile of [/^Konsultasi dokter$/i, /^nuravel artikel$/i, /^Checkup Record$/i, /^Diabetes Risk$/i, /^Shop$/i, /^Inbox$/i]) {
        await shown(page.locator('ion-content').getByText(tile)).waitFor({ state: 'visible' })
      }
      const promotion = shown(page.locator('ion-modal'))
      await promotion.waitFor({ state: 'visible' })
      await shot('home-promotion')
      await promotion.locator('ion-header').click()
      await promotion.waitFor({ state: 'hidden' })
      expect(await page.evaluate(() => window.sessionStorage.getItem('iklan'))).toBe('false')
      await shot('home')

      // Elsewhere and back: the promotion is asked for again but not shown in this run.
      await menuEntry(page, 'Inbox')
      await waitForRoute(page, (r) => r === '/app/inbox')
      await see(page, 'Inbox')
      const promotionAgain = nextResponse(page, '/v1/promotion/today')
      await menuEntry(page, 'Home')
      await waitForRoute(page, (r) => r === '/app/landing')
      expect((await promotionAgain).status()).toBe(200)
      await shown(page.locator('ion-content').getByText(/^Diabetes Risk$/i)).waitFor({ state: 'visible' })
      expect(await page.locator('ion-modal').filter({ visible: true }).count()).toBe(0)
      await shot('home-again')

      // Logout ends on sign-in; the flags of the app stay.
      await menuEntry(page, 'Log Out')
      await waitForRoute(page, (r) => r === '/login')
      await see(page, 'Belum buat akun?')
      expect(await signedIn(page)).toBe(false)
      expect(await storedKey(page, 'showIntro')).toBe('false')
      await shot('logged-out')

      // Password reset: the new password arrives in the outbox.
      const before = (await mailsTo(user.email)).length
      await shown(page.getByText('Lupa Password?', { exact: true })).click()
      await waitForRoute(page, (r) => r === '/forgot-password')
      await see(page, 'LUPA PASSWORD')
      await shown(page.getByPlaceholder('Masukan Email')).fill(user.email)
      await shot('reset')
      await tap(page, 'Submit')
      const reset = await alertNamed(page, 'Reset Password berhasil')
      await reset.getByText('Password baru anda telah dikirimkan ke email anda').waitFor({ state: 'visible' })
      await shot('reset-done')
      await closeAlert(reset)
      await waitForRoute(page, (r) => r === '/login')

      const mails = await mailsTo(user.email)
      expect(mails.length).toBe(before + 1)
      const newPassword = passwordIn(mails[mails.length - 1])
      expect(newPassword).not.toBe(user.password)

      // The mailed password opens the account (the old one holds until it is used).
      await fillSignIn(page, user.email, newPassword)
      await waitForRoute(page, (r) => r === '/app/landing')
      await see(page, 'Nuravel')
      expect(await signedIn(page)).toBe(true)
      expect(currentRoute(page)).toBe('/app/landing')
      await shot('signed-in-with-mailed-password')

      // The avatar chosen at sign-up is the profile's picture, scaled to 512 on its long side;
      // the phone shows as it was typed.
      await menuEntry(page, 'Profile')
      await waitForRoute(page, (r) => r === '/app/profile')
      await see(page, user.name)
      await see(page, user.phone)
      const avatar = shown(page.locator('ion-content img'))
      await page.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0, await avatar.elementHandle())
      expect(await avatar.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight])).toEqual([512, 384])
      await shot('profile-with-avatar')
    })
  })
})

/** The phone's back button, as the native shell hands it to the page. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
}

/** The new password in a reset mail, from the line that hands it over. */
function passwordIn(mail: string): string {
  const match = /Password baru anda:\s*(\S+)/.exec(mail)
  if (!match) throw new Error('the reset mail carries no password line')
  return match[1]
}
