/*
 * The console's screens per role and the address (#/<path>) of each.
 */
import type { Role } from './api.ts'

export interface Screen {
  path: string
  label: string
}

export const SCREENS: Record<Role, Screen[]> = {
  doctor: [
    { path: 'chat', label: 'Live chat' },
    { path: 'pertanyaan', label: 'Pertanyaan' },
    { path: 'jadwal', label: 'Jadwal' },
  ],
  editor: [
    { path: 'artikel', label: 'Artikel' },
    { path: 'pesan', label: 'Pesan' },
    { path: 'promosi', label: 'Promosi' },
    { path: 'mitos', label: 'Mitos & Fakta' },
    { path: 'toko', label: 'Toko' },
  ],
}

/** The screen a hash names for the role, or the role's first screen. */
export function screenOf(role: Role, hash: string): Screen {
  const path = hash.replace(/^#\/?/, '').split(/[/?]/)[0]
  const screens = SCREENS[role]
  return screens.find((screen) => screen.path === path) ?? screens[0]
}
