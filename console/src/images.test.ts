/*
 * Checks imageAllowed against a fixed pair of origin sets, one address per rule.
 */
import { describe, expect, it } from 'vitest'
import { imageAllowed } from './images.ts'

/**
 * The first origin may show only its media folder, the second any path.
 */
const origins = { media: new Set(['https://layanan.example']), other: new Set(['https://gambar.example']) }

describe('which image messages show', () => {
  // The port case fails because an origin includes its port. The last case has no scheme, so the
  // URL constructor throws and the answer is false.
  it.each([
    ['the service\'s media', 'https://layanan.example/media/doctors/ratna.png', true],
    ['the service, not its media', 'https://layanan.example/console/', false],
    ['an allowed origin, any path', 'https://gambar.example/a/b.png', true],
    ['another origin', 'https://pelacak.example/media/x.png', false],
    ['another port of the service', 'https://layanan.example:8443/media/x.png', false],
    ['an address with a user', 'https://user:pw@gambar.example/a.png', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['a script address', 'javascript:alert(1)', false],
    ['no address', 'bukan alamat', false],
  ])('%s', (_case, address, shown) => {
    expect(imageAllowed(address, origins)).toBe(shown)
  })
})
