/*
 * The HTML pages of the mailed e-mail change link: the page with its one button, and the
 * outcomes. No script; the token is in the address, so no Referer leaves the page.
 */
import type { FastifyReply } from 'fastify'

const PAGE_STYLE = 'body{font-family:system-ui,sans-serif;max-width:30rem;margin:3rem auto;padding:0 1rem;color:#222}button{font-size:1rem;padding:.6rem 1.2rem}'

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // the token is in the address: it must not leave in a Referer, and the page runs nothing
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(`<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title><style>${PAGE_STYLE}</style></head><body><h1>${title}</h1>${body}</body></html>`)
}

const INVALID = 'Tautan tidak berlaku lagi'
const INVALID_TEXT = '<p>Tautan ini sudah dipakai, sudah lewat 1 jam, atau digantikan oleh permintaan yang lebih baru. Silakan ubah email lagi dari halaman Profile di aplikasi.</p>'

/** A link used, expired or replaced. */
export const linkInvalidPage = (reply: FastifyReply) => page(reply, 410, INVALID, INVALID_TEXT)

/** The page a link opens: its button posts to `action` (the same address). */
export const emailConfirmPage = (reply: FastifyReply, action: string) =>
  page(reply, 200, 'Konfirmasi email baru', `<p>Tekan tombol di bawah untuk menjadikan alamat ini email akun Nuravel anda.</p><form method="post" action="${action}"><button type="submit">Konfirmasi</button></form>`)

export const emailTakenPage = (reply: FastifyReply) =>
  page(reply, 409, 'Email sudah terdaftar', '<p>Alamat ini sudah menjadi email akun Nuravel yang lain, jadi tidak dapat dipakai.</p>')

export const emailChangedPage = (reply: FastifyReply) =>
  page(reply, 200, 'Email berhasil diubah', '<p>Alamat ini sekarang menjadi email akun Nuravel anda. Gunakan alamat ini untuk login berikutnya.</p>')
