import type { CapacitorConfig } from '@capacitor/cli'

// The Android web view serves the app from https://localhost. A service or realtime address on
// plain http (the defaults; a development machine on the local network) is reachable from there
// only with cleartext and mixed content allowed, so a build whose addresses are all https keeps
// both off.
const plainHttp = ['VITE_NURAVEL_SERVICE_URL', 'VITE_NURAVEL_REALTIME_URL'].some(
  (name) => !(process.env[name] ?? 'http:').startsWith('https:'),
)

const config: CapacitorConfig = {
  appId: 'id.nuravel.app',
  appName: 'Nuravel',
  webDir: 'dist',
  server: { cleartext: plainHttp },
  android: { allowMixedContent: plainHttp },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // reminders show the bell of res/drawable in the status bar, in the app's colour
    LocalNotifications: { smallIcon: 'ic_stat_reminder', iconColor: '#00806F' },
  },
}

export default config
