/*
 * The doctor's console: a member's messages reach the doctor's channel list with an unread
 * count, the doctor opens the channel, reads it live and answers through the realtime tree,
 * and the member's messages are then marked read.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { messagePath, REALTIME_PREFIX, SERVER_TIMESTAMP } from '../../protocol/src/index.ts'
import { consoleFindings } from '../support/axe.ts'
import { freshAccount } from '../support/app.ts'
import { launchBrowser, runJourney } from '../support/browser.ts'
import { consoleChannel, consoleOpen, consoleReply, memberChannel, openConsole } from '../support/console.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

// The optional call covers a failed launch: browser is still undefined then, and a plain close()
// would throw a second error on top of the real one.
afterAll(async () => {
  await browser?.close()
})

/**
 * Serves as the account's name, as the fullname in each message sent, and as the text that finds
 * the member's row in the console, so the three have to stay equal.
 */
const NAME = 'Rina Kartika'

describe('the doctor\'s console', () => {
  it('shows a member\'s messages with their unread count, answers live, and marks them read', async () => {
    const account = await freshAccount('console', { name: NAME, birthday: '1986-04-12', hp: 81377778888 })
    const { channel, userId } = await memberChannel(account.email, account.password, '1')
    // One address for both directions: a POST adds a message, a GET returns them as an object
    // keyed by id, which is why the reads below go through Object.values.
    const messages = `${inject('serviceUrl')}${REALTIME_PREFIX}${messagePath(channel)}.json`
    // the member's side, as the app writes it
    const send = async (text: string, type = 'text') => {
      const answer = await fetch(messages, {
        method: 'POST',
        body: JSON.stringify({ fullname: NAME, chat_message: text, chat_type: type, created: SERVER_TIMESTAMP, read_status: 'unread', doctor_id: '1', user_id: userId, level: 'member' }),
      })
      expect(answer.status).toBe(200)
    }
    // Sent one after the other, before the console opens: this fixes their order in the record and
    // gives the count of 2 unread that the channel list is checked for.
    await send('Selamat pagi dok, saya mau tanya soal sarapan')
    await send('Apakah oatmeal instan aman untuk gula darah?')

    await runJourney(browser, 'console', async ({ context, shot }) => {
      const findings: string[] = []
      // Uses page, declared further down, so it can't be called before openConsole has returned.
      // Findings are gathered and compared once at the end, so one at an early step doesn't hide
      // those of later steps.
      const look = async (step: string) => {
        findings.push(...await consoleFindings(page, `console ${step}`))
        await shot(step, page)
      }
      const page = await openConsole(context, 'ratna')
      await consoleChannel(page, NAME).getByText('2 belum dibaca').waitFor()
      await look('channels')

      await consoleOpen(page, NAME)
      await page.getByText('Apakah oatmeal instan aman untuk gula darah?').waitFor()
      const answer = 'Pilih oatmeal utuh tanpa gula tambahan, porsi setengah cangkir, dan tambahkan protein seperti telur.'
      await consoleReply(page, answer)
      // a message from the member while the channel is open comes in at once
      await send('Terima kasih dok!')
      await page.locator('.message.member').filter({ hasText: 'Terima kasih dok!' }).waitFor()
      await look('channel-open')
      // a picture from the service's own media shows, under the page's policy
      await send(`${inject('serviceUrl')}/media/doctors/ratna.png`, 'image')
      const picture = page.locator('.message.member img')
      await picture.waitFor()
      // An image that failed to load also counts as complete, so the width is what proves that a
      // picture arrived.
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)

      const stored = (await (await fetch(messages)).json()) as Record<string, { level: string; fullname: string; user_id: string; read_status: string; chat_message: string }>
      const records = Object.values(stored)
      // The comparison is ordered, and it is what lets records[2] below be taken as the doctor's
      // answer.
      expect(records.map((m) => [m.level, m.chat_message])).toEqual([
        ['member', 'Selamat pagi dok, saya mau tanya soal sarapan'],
        ['member', 'Apakah oatmeal instan aman untuk gula darah?'],
        ['doctor', answer],
        ['member', 'Terima kasih dok!'],
        ['member', `${inject('serviceUrl')}/media/doctors/ratna.png`],
      ])
      expect(records[2]).toMatchObject({ fullname: 'dr. Ratna Wulandari, Sp.GK', user_id: userId })
      // Polled with a new fetch each time, since the marking may land after the picture shows. The
      // doctor's own message is left out of the count.
      await expect.poll(async () => Object.values((await (await fetch(messages)).json()) as Record<string, { level: string; read_status: string }>)
        .filter((m) => m.level === 'member' && m.read_status === 'unread').length).toBe(0)

      await page.getByRole('button', { name: 'Kembali' }).click()
      await consoleChannel(page, NAME).waitFor()
      // count() doesn't wait, so the row is awaited first; otherwise a list not yet drawn would
      // also give 0.
      expect(await consoleChannel(page, NAME).getByText(/belum dibaca/).count()).toBe(0)
      await page.getByRole('button', { name: 'Keluar' }).click()
      await page.getByRole('heading', { name: 'Masuk' }).waitFor()
      await look('signed-out')
      expect(findings).toEqual([])
    })
  })
})
