// Demo accounts offered by the provider stand-ins; the ids are stable so a second sign-in
// finds the same Nuravel account.
import type { DemoIdentity } from './page.ts'

export const FACEBOOK_IDENTITIES: readonly DemoIdentity[] = [
  { id: '1000000000000101', name: 'Siti Rahmawati' },
  { id: '1000000000000102', name: 'Budi Santoso' },
  { id: '1000000000000103', name: 'Rina Wulandari' },
]

export const TWITTER_IDENTITIES: readonly DemoIdentity[] = [
  { id: '2000000000000201', name: 'Putri Anggraini', username: 'putrianggraini' },
  { id: '2000000000000202', name: 'Agus Prasetyo', username: 'agusprasetyo' },
  { id: '2000000000000203', name: 'Wahyu Hidayat', username: 'wahyuhidayat' },
]
