/*
 * Sharing a file the app made (a month of a log as CSV): the phone's share sheet where the
 * share plugin is present, a download of the file in the web build. The plugins are loaded
 * at the first share, so the start of the app does not carry them.
 */
import { Capacitor } from '@capacitor/core'
import type { Outcome, ShareFacility, SharedFile } from './types.ts'

function nativeShare(): ShareFacility {
  return {
    async shareFile(file: SharedFile): Promise<Outcome<'shared' | 'downloaded'>> {
      try {
        const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')])
        // the share sheet takes files by address: the app's cache folder is private and emptied by the phone
        const written = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })
        await Share.share({ title: file.title, files: [written.uri], dialogTitle: file.title })
        return { ok: true, value: 'shared' }
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : 'share failed' }
      }
    },
  }
}

function webShare(): ShareFacility {
  return {
    async shareFile(file: SharedFile): Promise<Outcome<'shared' | 'downloaded'>> {
      // the web build saves the file: a download is what every browser offers alike
      const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }))
      const link = document.createElement('a')
      link.href = url
      link.download = file.name
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), 0)
      return { ok: true, value: 'downloaded' }
    },
  }
}

export function createShareFacility(): ShareFacility | undefined {
  if (Capacitor.isNativePlatform()) {
    return Capacitor.isPluginAvailable('Share') && Capacitor.isPluginAvailable('Filesystem') ? nativeShare() : undefined
  }
  if (typeof document === 'undefined') return undefined
  return webShare()
}
