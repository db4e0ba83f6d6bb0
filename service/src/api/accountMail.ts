/*
 * The texts of the accounts' mail: a reset password, the link of an e-mail change, and the
 * notice to the address in use. Plain text; the mailer makes the HTML part from it.
 */
import type { MailMessage } from '../mail.ts'

const SIGNATURE = ['', 'Salam,', 'Tim Nuravel']

export function passwordResetMail(to: string, password: string): MailMessage {
  return {
    kind: 'password-reset',
    to,
    subject: 'Password baru akun Nuravel anda',
    text: [
      'Halo,',
      '',
      'Kami menerima permintaan untuk mengatur ulang password akun Nuravel anda.',
      `Password baru anda: ${password}`,
      '',
      'Password ini berlaku selama 1 jam. Silakan login dengan password ini, lalu ganti password anda di halaman Profile.',
      'Password lama anda tetap berlaku sampai password baru ini dipakai untuk login.',
      'Jika anda tidak meminta reset password, abaikan email ini.',
      ...SIGNATURE,
    ].join('\n'),
  }
}

/** To the new address: the link that makes it the account's e-mail. */
export function emailConfirmMail(to: string, link: string): MailMessage {
  return {
    kind: 'email-confirm',
    to,
    subject: 'Konfirmasi email baru akun Nuravel anda',
    text: [
      'Halo,',
      '',
      'Alamat ini diminta menjadi email akun Nuravel. Untuk mengonfirmasi, buka tautan berikut dalam 1 jam:',
      link,
      '',
      'Jika anda tidak memintanya, abaikan email ini; tidak ada yang berubah.',
      ...SIGNATURE,
    ].join('\n'),
  }
}

/** To the address in use: a change was asked for. */
export function emailNoticeMail(to: string, newEmail: string): MailMessage {
  return {
    kind: 'email-notice',
    to,
    subject: 'Permintaan mengganti email akun Nuravel anda',
    text: [
      'Halo,',
      '',
      `Ada permintaan untuk mengganti email akun Nuravel anda menjadi ${newEmail}.`,
      'Email akun baru berubah setelah pemilik alamat baru itu mengonfirmasinya.',
      'Jika bukan anda yang memintanya, segera ganti password anda di halaman Profile.',
      ...SIGNATURE,
    ].join('\n'),
  }
}
