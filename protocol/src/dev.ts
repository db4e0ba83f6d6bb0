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
