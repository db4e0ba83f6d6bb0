/*
 * Live chat as a member and a doctor meet it: the doctor carousel from the side menu, a chat
 * started with a doctor, messages going both ways with the doctor's console open in a second
 * browser, each side seeing the other's live; a stream cut under the app that comes back
 * with what was said meanwhile, once; messages written while the database cannot be reached,
 * kept unsent and sent again, arriving once; and another member's chat by its address, which
 * shows nothing of it. A long chat shows its newest messages at once and older ones as the
 * member scrolls up; what is said meanwhile shows once, at the end. A chat opened cold gets
 * the side menu only once its first messages are drawn.
 */
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { REALTIME_PREFIX } from '../../protocol/src/dev.ts'
import { CHAT_MESSAGE_MAX, keyMaker, messagePath, SERVER_TIMESTAMP } from '../../protocol/src/index.ts'
import { closePromotion, demo, freshAccount, menuEntry, signInToHome, toSignIn } from '../support/app.ts'
import { consoleChannel, consoleOpen, consoleReply, memberChannel, openConsole } from '../support/console.ts'
import { appRoute, launchBrowser, loadingGone, onScreen, runJourney, see, shown, tap, waitForRoute } from '../support/browser.ts'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/**
 * A pass-through for the app's event streams that the journey can cut, as a lost connection
 * would, and that can refuse the next attempts, so that the page's EventSource gives up and
 * the app has to open the stream itself.
 */
async function startStreamCutter(target: string) {
  const open = new Set<ServerResponse>()
  let refusals = 0
  let opened = 0
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (refusals > 0) {
      refusals -= 1
      res.writeHead(503).end()
      return
    }
    opened += 1
    const upstream = httpRequest(`${target}${req.url ?? ''}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    upstream.on('error', () => res.destroy())
    open.add(res)
    res.on('close', () => {
      open.delete(res)
      upstream.destroy()
    })
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get opened() {
      return opened
    },
    /** ends every stream at once and refuses the next `refuse` attempts */
    cut(refuse: number): void {
      refusals = refuse
      for (const res of open) res.destroy()
    },
    /** lets the next attempt through */
    resume(): void {
      refusals = 0
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

// a bubble's text, without the time under it
const bubbles = (page: Page, side: 'left' | 'right') => page.locator(`.bubble-${side} .bubble-text`).filter({ visible: true })
const unsent = (page: Page) => page.locator('.chat-unsent').filter({ visible: true })

/** How many messages of the channel, as the database holds them, carry `text`. */
async function heldInTree(channel: string, text: string): Promise<number> {
  const answer = await fetch(`${inject('serviceUrl')}${REALTIME_PREFIX}${messagePath(channel)}.json`)
  const node = ((await answer.json()) ?? {}) as Record<string, { chat_message?: string }>
  return Object.values(node).filter((record) => record.chat_message === text).length
}

/** Writes `count` of the member's messages straight into the tree, one a second up to now, the last newest. */
async function writeMemberMessages(channel: string, who: { fullname: string; doctorId: string; userId: string | number }, count: number, text: (i: number) => string, madeAgoMs: number): Promise<void> {
  const nextKey = keyMaker(() => Date.now() - madeAgoMs)
  const node: Record<string, object> = {}
  for (let i = 1; i <= count; i++) {
    node[nextKey()] = {
      fullname: who.fullname, chat_message: text(i), chat_type: 'text', created: Date.now() - (count - i) * 1000,
      read_status: 'read', doctor_id: who.doctorId, user_id: who.userId, level: 'member',
    }
  }
  const written = await fetch(`${inject('serviceUrl')}${REALTIME_PREFIX}${messagePath(channel)}.json`, { method: 'PATCH', body: JSON.stringify(node) })
  expect(written.status).toBe(200)
}

describe('live chat', () => {
  it('starts a chat from the carousel and talks with the doctor\'s console both ways; a cut stream comes back', async () => {
    const service = inject('serviceUrl')
    const cutter = await startStreamCutter(service)
    let doctorId = ''
    try {
      await runJourney(browser, 'chat', async ({ page, shot }) => {
        // the app's event streams go through the cutter; its writes go straight to the service,
        // or are refused as by a lost connection, or reach it and lose their answer on the way back
        let writes: 'through' | 'refused' | 'answer-lost' = 'through'
        await page.route(`${service}${REALTIME_PREFIX}**`, async (route) => {
          if (route.request().method() === 'GET') return route.continue({ url: route.request().url().replace(service, cutter.url) })
          if (writes === 'through') return route.continue()
          if (writes === 'answer-lost') await route.fetch()
          return route.abort('internetdisconnected')
        })
        await toSignIn(page)
        await signInToHome(page, demo.email, demo.password)
        await closePromotion(page)

        await menuEntry(page, 'Live Chat Dokter')
        await waitForRoute(page, (r) => r === '/app/doctor-livechat')
        await loadingGone(page)
        await see(page, 'dr. Ratna Wulandari, Sp.GK')
        await see(page, '(Spesialis Gizi)')
        await see(page, 'Jadwal live chat:')
        await shot('carousel')

        // the first doctor's one button, whichever her status gives
        const slide = await onScreen(page, page.locator('.doctor-slide'))
        await slide.locator('ion-button').click()
        const route = await waitForRoute(page, (r) => r.startsWith('/app/chat/'))
        const channel = route.split('/').at(-1) ?? ''
        doctorId = route.split('/')[3] ?? ''
        expect(channel).toMatch(/^[A-Za-z0-9_-]{22,}$/)
        // the header names the doctor
        await expect.poll(() => shown(page.locator('ion-title')).innerText()).toBe('dr. Ratna Wulandari, Sp.GK')
        // a new channel says it is empty
        await see(page, /^Belum ada pesan\./)

        const field = shown(page.getByPlaceholder('Type here'))
        // the field holds no more than the database takes in one message
        expect(await field.getAttribute('maxlength')).toBe(String(CHAT_MESSAGE_MAX))
        await field.pressSequentially('Selamat siang, dok. Gula darah puasa saya 140.')
        await tap(page, 'Kirim pesan')
        await expect.poll(() => bubbles(page, 'right').allInnerTexts()).toEqual(['Selamat siang, dok. Gula darah puasa saya 140.'])
        expect(await field.inputValue()).toBe('')
        // the time the database took it, on the phone's clock
        await expect.poll(() => page.locator('.bubble-right .bubble-time').filter({ visible: true }).allInnerTexts()).toEqual([expect.stringMatching(/^\d{2}:\d{2}$/)])
        // the day over the first message of the day
        expect(await page.locator('.chat-day').filter({ visible: true }).allInnerTexts()).toEqual(['Hari ini'])
        await shot('member-sent')

        // the doctor's side, in a browser of its own
        const consoleContext = await browser.newContext({ viewport: { width: 1024, height: 768 } })
        try {
          const doctor = await openConsole(consoleContext, 'ratna')
          await expect.poll(() => consoleChannel(doctor, 'Demo Nuravel').innerText()).toContain('1 belum dibaca')
          await consoleOpen(doctor, 'Demo Nuravel')
          await expect.poll(() => doctor.getByText('Selamat siang, dok. Gula darah puasa saya 140.').count()).toBe(1)
          await shot('console-received', doctor)

          await consoleReply(doctor, 'Selamat siang. Untuk puasa, 140 mg/dL masih di atas target. Sudah cek HbA1c?')
          await expect.poll(() => bubbles(page, 'left').allInnerTexts()).toEqual(['Selamat siang. Untuk puasa, 140 mg/dL masih di atas target. Sudah cek HbA1c?'])
          await shot('doctor-answered')

          // the stream is cut and the next attempt refused: what the doctor says meanwhile comes once
          const before = cutter.opened
          cutter.cut(1)
          await consoleReply(doctor, 'Kalau belum, minggu ini periksa HbA1c ya.')
          await expect.poll(() => cutter.opened, { timeout: 15_000 }).toBeGreaterThan(before)
          await expect.poll(() => bubbles(page, 'left').allInnerTexts(), { timeout: 15_000 }).toEqual([
            'Selamat siang. Untuk puasa, 140 mg/dL masih di atas target. Sudah cek HbA1c?',
            'Kalau belum, minggu ini periksa HbA1c ya.',
          ])

          await field.pressSequentially('Baik dok, besok saya periksa.')
          await tap(page, 'Kirim pesan')
          await expect.poll(() => doctor.getByText('Baik dok, besok saya periksa.').count()).toBe(1)
          // the doctor's stream may bring it before the member's own does
          await expect.poll(() => page.locator('.chat-row').filter({ visible: true }).count()).toBe(4)
          await shot('after-cut')
          await shot('console-after-cut', doctor)

          // the database cannot be reached: the message stays on screen, unsent, the field empty
          writes = 'refused'
          const first = 'Apakah saya perlu puasa sebelum cek HbA1c?'
          await field.pressSequentially(first)
          await tap(page, 'Kirim pesan')
          await expect.poll(() => unsent(page).allInnerTexts()).toEqual([expect.stringContaining('Belum terkirim')])
          expect(await bubbles(page, 'right').last().innerText()).toBe(first)
          expect(await field.inputValue()).toBe('')
          expect(await heldInTree(channel, first)).toBe(0)
          await shot('unsent')
          // back again, "Kirim ulang" sends it, once
          writes = 'through'
          await tap(page, 'Kirim ulang')
          await expect.poll(() => unsent(page).count()).toBe(0)
          await expect.poll(() => doctor.getByText(first).count()).toBe(1)
          expect(await heldInTree(channel, first)).toBe(1)

          // the database takes the message but its answer is lost, and the stream that would
          // have shown it is cut: sent again, it is still held once
          const second = 'Terima kasih, dok.'
          cutter.cut(Number.POSITIVE_INFINITY)
          writes = 'answer-lost'
          await field.pressSequentially(second)
          await tap(page, 'Kirim pesan')
          await expect.poll(() => unsent(page).count()).toBe(1)
          expect(await heldInTree(channel, second)).toBe(1)
          writes = 'through'
          await tap(page, 'Kirim ulang')
          await expect.poll(() => unsent(page).count()).toBe(0)
          cutter.resume()
          // the stream is back when the last message carries the database's time, and it shows once
          const times = page.locator('.bubble-right .bubble-time').filter({ visible: true })
          await expect.poll(() => times.allInnerTexts(), { timeout: 30_000 }).toEqual(Array(4).fill(expect.stringMatching(/^\d{2}:\d{2}$/)))
          expect(await page.locator('.chat-row').filter({ visible: true }).count()).toBe(6)
          await expect.poll(() => bubbles(page, 'right').allInnerTexts()).toEqual([
            'Selamat siang, dok. Gula darah puasa saya 140.', 'Baik dok, besok saya periksa.', first, second,
          ])
          expect(await heldInTree(channel, second)).toBe(1)
          await expect.poll(() => doctor.getByText(second).count()).toBe(1)
          await shot('sent-again')
        } finally {
          await consoleContext.close()
        }

        // the header's back button leads to the carousel
        await tap(page, 'Kembali')
        await waitForRoute(page, (r) => r === '/app/doctor-livechat')

        // another member's chat with the same doctor, by its address: nothing of it shows
        const other = await freshAccount('chat', { name: 'Wulan Permata', birthday: '1985-04-12', hp: 81299990000 })
        const theirs = await memberChannel(other.email, other.password, doctorId)
        const secret = 'Hasil lab saya kemarin kurang baik.'
        const written = await fetch(`${service}${REALTIME_PREFIX}${messagePath(theirs.channel)}.json`, {
          method: 'POST',
          body: JSON.stringify({
            fullname: 'Wulan Permata', chat_message: secret, chat_type: 'text', created: SERVER_TIMESTAMP,
            read_status: 'unread', doctor_id: doctorId, user_id: theirs.userId, level: 'member',
          }),
        })
        expect(written.status).toBe(200)
        const address = `/app/chat/${doctorId}/online/${theirs.channel}`
        await page.goto(appRoute(address))
        await waitForRoute(page, (r) => r === address)
        await see(page, 'Percakapan ini tidak tersedia untuk akun Anda.')
        expect(await page.getByText(secret).count()).toBe(0)
        expect(await page.locator('.chat-row').filter({ visible: true }).count()).toBe(0)
        expect(await page.getByPlaceholder('Type here').filter({ visible: true }).count()).toBe(0)
        await shot('another-members-chat')
        await tap(page, 'Kembali ke daftar dokter')
        await waitForRoute(page, (r) => r === '/app/doctor-livechat')
      })
    } finally {
      await cutter.close()
    }
  })

  it('a long chat shows its newest messages at once and older ones, each once, as the member scrolls up; what is said meanwhile shows once', async () => {
    await runJourney(browser, 'chat-long', async ({ page, shot }) => {
      const member = await freshAccount('chat-long', { name: 'Rina Lestari', birthday: '1979-09-03', hp: 81277770000 })
      const doctorId = '1'
      const { channel, userId } = await memberChannel(member.email, member.password, doctorId)
      // 500 of the member's messages written straight into the tree
      await writeMemberMessages(channel, { fullname: 'Rina Lestari', doctorId, userId }, 500, (i) => `Pesan nomor ${i}`, 60 * 60_000)

      await toSignIn(page)
      await signInToHome(page, member.email, member.password)
      await closePromotion(page)
      const address = `/app/chat/${doctorId}/online/${channel}`
      await page.goto(appRoute(address))
      await waitForRoute(page, (r) => r === address)
      // the newest at once, in sight at the end; the oldest not drawn
      const newest = page.getByText('Pesan nomor 500', { exact: true })
      await expect.poll(() => newest.filter({ visible: true }).isVisible()).toBe(true)
      expect(await page.getByText('Pesan nomor 1', { exact: true }).count()).toBe(0)
      const texts = page.locator('.chat-page .bubble-text')
      expect(await texts.count()).toBeLessThan(500)
      await shot('long-chat-newest')

      // scrolling up brings older pages above, until the first message
      const scroller = page.locator('.chat-page ion-content').filter({ visible: true })
      const toTop = () => scroller.evaluate(async (content) => {
        const element = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
        element.scrollTop = 0
      })
      // part of the way up, the doctor answers: it waits below, behind "Pesan baru"
      await expect.poll(async () => {
        await toTop()
        return page.getByText('Pesan nomor 300', { exact: true }).count()
      }, { timeout: 30_000 }).toBe(1)
      const doctorText = 'Sudah saya baca semua, Bu Rina.'
      const consoleContext = await browser.newContext({ viewport: { width: 1024, height: 768 } })
      try {
        const doctor = await openConsole(consoleContext, 'ratna')
        await consoleOpen(doctor, 'Rina Lestari')
        await consoleReply(doctor, doctorText)
      } finally {
        await consoleContext.close()
      }
      await tap(page, 'Pesan baru')
      await expect.poll(() => bubbles(page, 'left').filter({ hasText: doctorText }).isVisible()).toBe(true)
      // the member answers from the end; then reads all the way up again
      const field = shown(page.getByPlaceholder('Type here'))
      const memberText = 'Terima kasih, dok.'
      await field.pressSequentially(memberText)
      await tap(page, 'Kirim pesan')
      await expect.poll(() => bubbles(page, 'right').filter({ hasText: memberText }).locator('xpath=..').locator('.bubble-time').count()).toBe(1)
      await expect.poll(async () => {
        await toTop()
        return page.getByText('Pesan nomor 1', { exact: true }).count()
      }, { timeout: 30_000 }).toBe(1)
      // every message once, in the channel's order, the two said meanwhile at the end
      const all = await texts.allInnerTexts()
      expect(all).toEqual([...Array.from({ length: 500 }, (_, i) => `Pesan nomor ${i + 1}`), doctorText, memberText])
      expect(await heldInTree(channel, memberText)).toBe(1)
      await shot('long-chat-oldest')
    })
  })

  it('a chat opened cold gets the side menu only once its first messages are drawn, and then the menu opens', async () => {
    const service = inject('serviceUrl')
    await runJourney(browser, 'chat-cold', async ({ page, shot }) => {
      const member = await freshAccount('chat-cold', { name: 'Dewi Anggraini', birthday: '1983-04-12', hp: 81266660000 })
      const doctorId = '1'
      const { channel, userId } = await memberChannel(member.email, member.password, doctorId)
      await writeMemberMessages(channel, { fullname: 'Dewi Anggraini', doctorId, userId }, 20, (i) => `Salam ${i}`, 60_000)
      await toSignIn(page)
      await signInToHome(page, member.email, member.password)
      await closePromotion(page)

      // the channel's stream is held back until the journey lets it through
      let letThrough = (): void => {}
      const held = new Promise<void>((resolve) => (letThrough = resolve))
      await page.route(`${service}${REALTIME_PREFIX}**`, async (route) => {
        if (route.request().method() === 'GET' && route.request().url().includes(messagePath(channel))) await held
        return route.continue()
      })
      const address = `/app/chat/${doctorId}/online/${channel}`
      await page.goto('about:blank')
      await page.goto(appRoute(address))
      await waitForRoute(page, (r) => r === address)
      await see(page, 'Memuat pesan…')
      // many idle moments go by while the messages are on their way: the menu stays out
      await page.evaluate(async () => {
        for (let i = 0; i < 20; i++) {
          await new Promise<void>((resolve) => requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 1000 })))
        }
      })
      expect(await page.locator('ion-menu').count()).toBe(0)
      letThrough()
      await expect.poll(() => page.getByText('Salam 20', { exact: true }).filter({ visible: true }).isVisible()).toBe(true)
      await expect.poll(() => page.locator('ion-menu').count()).toBe(1)
      await shot('chat-cold')
      // back to the carousel and home, whose menu button opens the menu that was added
      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/doctor-livechat')
      await tap(page, 'Kembali')
      await waitForRoute(page, (r) => r === '/app/landing')
      await menuEntry(page, 'Live Chat Dokter')
      await waitForRoute(page, (r) => r === '/app/doctor-livechat')
    })
  })
})
