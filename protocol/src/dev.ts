/*
 * Development defaults shared by the app's build settings and the reference service's
 * settings. Production deployments set their own values through the environment.
 */

/** The app identifier, in the 58-character form of a bcrypt hash. */
export const DEV_APP_ID = '$2y$10$NuravelDevAppIdentifier.Local0123456789abcdefghijkl'

export const DEV_SERVICE_PORT = 8787
export const DEV_APP_PORT = 8100

/** Prefixes under which the reference service answers. */
export const SERVICE_API_PREFIX = '/v1/'
export const PROVIDERS_PREFIX = '/providers/'
export const MEDIA_PREFIX = '/media/'
export const REALTIME_PREFIX = '/realtime/'
/** The doctor's console of live chat, a page of the reference service. */
export const CONSOLE_PREFIX = '/console/'

/** The demo doctors' console password unless NURAVEL_DOCTOR_PASSWORD sets another. */
export const DEV_DOCTOR_PASSWORD = 'dokter123'
/** The demo editor's console login and password unless NURAVEL_EDITOR_PASSWORD sets another. */
export const DEV_EDITOR_LOGIN = 'redaksi'
export const DEV_EDITOR_PASSWORD = 'redaksi123'

/**
 * The app's build settings that point it at one reference service: its API, its key and the
 * stand-ins it carries. Used by the dev stack, the browser journeys and the benchmarks.
 */
export function appSettingsFor(serviceOrigin: string, modulusHex: string): Record<string, string> {
  const base = serviceOrigin.replace(/\/+$/, '')
  const providers = base + PROVIDERS_PREFIX
  return {
    VITE_NURAVEL_SERVICE_URL: base + SERVICE_API_PREFIX,
    VITE_NURAVEL_PUBLIC_KEY: modulusHex,
    VITE_NURAVEL_GRAPH_URL: `${providers}facebook`,
    VITE_NURAVEL_FACEBOOK_DIALOG_URL: `${providers}facebook/dialog/oauth`,
    VITE_NURAVEL_TWITTER_AUTHORIZE_URL: `${providers}twitter/i/oauth2/authorize`,
    VITE_NURAVEL_TWITTER_API_URL: `${providers}twitter`,
    VITE_NURAVEL_PUSH_URL: `${providers}push/register`,
    VITE_NURAVEL_REALTIME_URL: base + REALTIME_PREFIX,
  }
}
