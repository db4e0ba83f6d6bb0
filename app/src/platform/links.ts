/*
 * Links outside the app, and the messenger's share of a text: on a phone the share sheet,
 * where the user picks the messenger; in a browser the page's own share where it has one,
 * else the messenger's send link. The share plugin loads at the first share.
 */
import { Capacitor } from '@capacitor/core'
import type { LinkFacility } from './types.ts'
import { webLinks } from './web.ts'

export function createLinkFacility(): LinkFacility {
  const nativeShare = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share')
  return {
    open: webLinks.open,
    shareViaWhatsApp(message) {
      if (nativeShare) {
        void import('@capacitor/share').then(({ Share }) => Share.share({ text: message })).catch(() => undefined)
      } else if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        // a closed share sheet rejects; that is the user's choice, not a failure
        navigator.share({ text: message }).catch(() => undefined)
      } else {
        webLinks.open(`whatsapp://send?text=${encodeURIComponent(message)}`)
      }
    },
  }
}
