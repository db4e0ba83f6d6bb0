/*
 * A doctor answers a member's private question: the member asks it in the app, a doctor finds
 * it in the console's queue of waiting questions (in a browser of its own) and answers it; the
 * member gets the inbox message and finds the signed answer in the consultation. And a doctor
 * sets their live-chat status and weekly hours in the console, which the app's carousel shows.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, loadingGone, runJourney, tap, waitForRoute } from '../support/browser.ts'
import { closePromotion, freshAccount, menuEntry, signInToHome, toSignIn } from '../support/app.ts'
import { consoleFindings } from '../support/axe.ts'
import { answerFromQueue, askPrivately, findSignedAnswer, inboxTellsOfAnswer } from '../support/clinic.ts'
import { consoleScreen, openConsole } from '../support/console.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

describe('a doctor answers a question', () => {
  it('asked privately in the app, answered from the console\'s queue, announced in the inbox and shown signed', async () => {
    const title = `Kesemutan di kaki malam hari ${Date.now() % 100000}`
    const question = 'Kaki saya sering kesemutan menjelang tidur. Apakah ini tanda gula darah saya tidak terkendali?'
    const answer = 'Kesemutan bisa menjadi tanda neuropati. Periksakan HbA1c dan kaki anda ke dokter dalam minggu ini.'
    const member = await freshAccount('answered', { name: 'Wulan Sari', birthday: '1984-03-09', hp: 81255556666 })

    await runJourney(browser, 'doctor-answers', async ({ page, shot }) => {
      await toSignIn(page)
      await signInToHome(page, member.email, member.password)
      await closePromotion(page)

      // the member asks privately, from the own questions
      await askPrivately(page, { title, topic: 'Komplikasi', text: question })
      await shot('asked')

      // the doctor, in a browser of its own: the queue, by topic, the question, the answer
      const consoleContext = await browser.newContext({ viewport: { width: 1024, height: 768 } })
      try {
        const doctor = await openConsole(consoleContext, 'ratna')
        expect(await answerFromQueue(doctor, { title, topic: 'Komplikasi', text: question }, answer)).toEqual([])
        await shot('console-answered', doctor)
      } finally {
        await consoleContext.close()
      }

      // the member's inbox tells them, newest first
      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/landing')
      await inboxTellsOfAnswer(page)
      await shot('inbox')

      // and the consultation shows the answer, signed by the doctor in the app's markup
      await findSignedAnswer(page, title, answer)
      await shot('answer')
    })
  })

  it('sets a doctor\'s status and weekly hours in the console, shown on their slide of the app\'s carousel', async () => {
    const member = await freshAccount('carousel', { name: 'Dimas Putra', birthday: '1990-07-21', hp: 81344445555 })
    await runJourney(browser, 'doctor-schedule', async ({ page, shot }) => {
      const consoleContext = await browser.newContext({ viewport: { width: 1024, height: 768 } })
      try {
        const doctor = await openConsole(consoleContext, 'maya')
        await consoleScreen(doctor, 'Jadwal')
        await doctor.getByRole('heading', { name: 'Status dan jadwal live chat' }).waitFor()
        const saved = doctor.waitForResponse((r) => r.url().endsWith('/console/api/doctor/status'))
        await doctor.getByRole('radio', { name: 'Online' }).check()
        expect((await saved).status()).toBe(200)
        await doctor.getByText('Status tersimpan', { exact: true }).waitFor()
        // the demo hours came as text only: the week starts empty, one range is added
        await expect.poll(() => doctor.locator('.slot').count()).toBe(0)
        await doctor.getByRole('button', { name: 'Tambah jadwal', exact: true }).click()
        await doctor.getByLabel('Hari 1').selectOption({ label: 'Kamis' })
        await doctor.getByLabel('Mulai 1').fill('13:00')
        await doctor.getByLabel('Selesai 1').fill('15:30')
        expect(await consoleFindings(doctor, 'schedule')).toEqual([])
        await shot('console-schedule', doctor)
        await doctor.getByRole('button', { name: 'Simpan jadwal', exact: true }).click()
        await doctor.getByText('Jadwal tersimpan', { exact: true }).waitFor()
      } finally {
        await consoleContext.close()
      }

      await toSignIn(page)
      await signInToHome(page, member.email, member.password)
      await closePromotion(page)
      await menuEntry(page, 'Live Chat Dokter')
      await waitForRoute(page, (r) => r === '/app/doctor-livechat')
      await loadingGone(page)
      const slide = page.locator('.doctor-slide').filter({ hasText: 'dr. Maya Anggraini' })
      await expect.poll(() => slide.locator('.doctor-schedule').innerText()).toBe('Kamis: 13.00 – 15.30 WIB')
      expect(await slide.locator('.doctor-schedule b').innerText()).toBe('Kamis')
      expect(await slide.locator('ion-button').innerText()).toMatch(/^live chat$/i)
      await shot('carousel')
    })
  })
})
