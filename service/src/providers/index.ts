/*
 * Dev stand-ins of the outside parties the app talks to: the two social sign-in providers and
 * push registration. Production points the app's base URL settings at the real providers.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/connect.ts'
import {
  DEV_FACEBOOK_APP_ID, DEV_FACEBOOK_APP_SECRET, DEV_TWITTER_CLIENT_ID, DEV_TWITTER_CLIENT_SECRET, type FacebookApp, type TwitterClient,
} from '../settings.ts'
import type { StandInApp } from './apps.ts'
import { facebookStandIn } from './facebook.ts'
import { pushStandIn } from './push.ts'
import { parseRedirectOrigins } from './redirect.ts'
import { twitterStandIn } from './twitter.ts'

export { appSecretProof, createProviderCheck, type ProviderCheck, type ProviderCheckOptions } from './check.ts'
export type { StandInApp } from './apps.ts'
export { DEFAULT_REDIRECT_ORIGINS, parseRedirectOrigins } from './redirect.ts'
export { FACEBOOK_IDENTITIES, TWITTER_IDENTITIES } from './identities.ts'

export interface ProviderStandInOptions {
  /** origins the sign-in pages may redirect to (NURAVEL_OAUTH_REDIRECT_ORIGINS); the dev app's by default */
  redirectOrigins?: readonly string[]
  /** the Facebook apps the stand-in knows; the development app by default */
  facebookApps?: readonly StandInApp[]
  /** the Twitter clients the stand-in knows; the development client by default */
  twitterClients?: readonly StandInApp[]
  /** clock in milliseconds, for the expiry of codes and tokens */
  now?: () => number
  /** where codes and tokens are kept, so that any process redeems them, and where the push stand-in records what it is sent; this process's memory without one */
  db?: Db
}

/** The stand-in's registration of the app the service is set up as, when it has a secret. */
export function standInAppsOf(facebook: FacebookApp, twitter: TwitterClient): { facebookApps: StandInApp[]; twitterClients: StandInApp[] } {
  return {
    facebookApps: facebook.appSecret ? [{ id: facebook.appId, secret: facebook.appSecret }] : [],
    twitterClients: twitter.clientSecret ? [{ id: twitter.clientId, secret: twitter.clientSecret }] : [],
  }
}

const FORM = 'application/x-www-form-urlencoded'

export const providerStandIns: FastifyPluginAsync<ProviderStandInOptions> = async (app, opts) => {
  const redirectOrigins = parseRedirectOrigins(opts.redirectOrigins?.join(','))
  const now = opts.now ?? Date.now

  // The sign-in pages post forms and the token endpoint takes a form body.
  if (!app.hasContentTypeParser(FORM)) {
    app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
  }

  const facebookApps = opts.facebookApps ?? [{ id: DEV_FACEBOOK_APP_ID, secret: DEV_FACEBOOK_APP_SECRET }]
  const twitterClients = opts.twitterClients ?? [{ id: DEV_TWITTER_CLIENT_ID, secret: DEV_TWITTER_CLIENT_SECRET }]
  await app.register(facebookStandIn, { prefix: '/facebook', redirectOrigins, apps: facebookApps, now, db: opts.db?.kysely })
  await app.register(twitterStandIn, { prefix: '/twitter', redirectOrigins, clients: twitterClients, now, db: opts.db?.kysely })
  await app.register(pushStandIn, { prefix: '/push', db: opts.db, now })
}
