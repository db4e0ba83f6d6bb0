/*
 * Dev stand-ins of the outside parties the app talks to: the two social sign-in providers and
 * push registration. Production points the app's base URL settings at the real providers.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/connect.ts'
import { facebookStandIn } from './facebook.ts'
import { pushStandIn } from './push.ts'
import { parseRedirectOrigins } from './redirect.ts'
import { twitterStandIn } from './twitter.ts'

export { createProviderCheck, type ProviderCheck, type ProviderCheckOptions } from './check.ts'
export { DEFAULT_REDIRECT_ORIGINS, parseRedirectOrigins } from './redirect.ts'
export { FACEBOOK_IDENTITIES, TWITTER_IDENTITIES } from './identities.ts'

export interface ProviderStandInOptions {
  /** origins the sign-in pages may redirect to (NURAVEL_OAUTH_REDIRECT_ORIGINS); the dev app's by default */
  redirectOrigins?: readonly string[]
  /** clock in milliseconds, for the expiry of codes and tokens */
  now?: () => number
  /** where the push stand-in records what it is sent; without it, it only hands out registration ids */
  db?: Db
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

  await app.register(facebookStandIn, { prefix: '/facebook', redirectOrigins, now })
  await app.register(twitterStandIn, { prefix: '/twitter', redirectOrigins, now })
  await app.register(pushStandIn, { prefix: '/push', db: opts.db, now })
}
