import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLinkFacility } from './links.ts'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('links in the web build', () => {
  it.each([
    ['a page with its own share: the text goes there, no link opens', true, [], ['+6281300000303']],
    ['a page without one: the messenger\'s send link with the text encoded', false, ['whatsapp://send?text=%2B6281300000303 _blank noopener'], []],
  ])('shares through the messenger on %s', async (_case, pageShares, opened, shared) => {
    const opens: string[] = []
    const shares: string[] = []
    vi.stubGlobal('window', { open: (...args: string[]) => opens.push(args.join(' ')) })
    vi.stubGlobal('navigator', pageShares ? { share: async (data: ShareData) => void shares.push(String(data.text)) } : {})
    createLinkFacility().shareViaWhatsApp?.('+6281300000303')
    await Promise.resolve()
    expect([opens, shares]).toEqual([opened, shared])
  })

  it('opens a link outside the app as given, in a new browsing context without a way back', () => {
    const opens: string[][] = []
    vi.stubGlobal('window', { open: (...args: string[]) => opens.push(args) })
    createLinkFacility().open('tel:02100000202')
    expect(opens).toEqual([['tel:02100000202', '_blank', 'noopener']])
  })

  it('takes a closed share sheet quietly', async () => {
    vi.stubGlobal('window', { open: vi.fn() })
    vi.stubGlobal('navigator', { share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) })
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    createLinkFacility().shareViaWhatsApp?.('0811')
    await new Promise((resolve) => setTimeout(resolve, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
