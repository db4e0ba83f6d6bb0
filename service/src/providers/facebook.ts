/*
 * Facebook stand-in: the OAuth dialog (implicit grant, token in the fragment) with a
 * "sign in as" choice of demo identities, for the apps it knows; the Graph API "/v2.2/me" lookup
 * of a token, which checks an appsecret_proof when one is given; and "/v2.2/debug_token", asked
 * with an app access token, which tells an app about its own tokens only.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { appSecretProof } from './check.ts'
import { findApp, sameText, type StandInApp } from './apps.ts'
import { FACEBOOK_IDENTITIES } from './identities.ts'
import { renderProblemPage, renderSignInPage, sendPage, type DemoIdentity } from './page.ts'
import { allowedRedirect } from './redirect.ts'
import { ExpiringStore, randomSecret, shared, type SharedPlace } from './store.ts'

/**
 * Lifetime of a token in seconds, used in three forms: as it is for the store, as text in
 * expires_in, and times 1000 for expiresAt. A token issued at 1700000000000 ms expires at
 * 1700003600000 ms.
 */
export const FACEBOOK_TOKEN_SECONDS = 3600
const PROVIDER = 'Facebook'

interface DialogQuery {
  client_id?: string
  redirect_uri?: string
  scope?: string
  response_type?: string
  state?: string
}

interface DialogChoice extends DialogQuery {
  identity?: string
}

interface MeQuery {
  access_token?: string
  fields?: string
  appsecret_proof?: string
}

interface DebugQuery {
  input_token?: string
  access_token?: string
}

/**
 * What a token stands for. clientId ties it to the app whose dialog issued it: "/me" finds the
 * proof's secret through it and debug_token compares it with the asking app. Both times are in
 * milliseconds.
 */
interface HeldToken {
  identity: DemoIdentity
  clientId: string
  issuedAt: number
  expiresAt: number
}

export interface FacebookStandInOptions {
  redirectOrigins: readonly string[]
  /** the apps whose dialogs and tokens it serves */
  apps: readonly StandInApp[]
  now: () => number
  /** where codes and tokens are kept; this process's memory without one */
  db?: SharedPlace['db']
}

/**
 * Caps each field at 2048 characters. The schemas name no required fields, so an absent one
 * reaches the handler and gets its own message instead of a schema error.
 */
const text = { type: 'string', maxLength: 2048 } as const
const dialogFields = {
  client_id: text,
  redirect_uri: text,
  scope: text,
  response_type: text,
  state: text,
} as const

function graphError(reply: FastifyReply, message: string, code: number): FastifyReply {
  // 400 as the Graph API does; a 401 would read as a lapsed Nuravel session in the app.
  return reply.code(400).send({ error: { message, type: 'OAuthException', code } })
}

export const facebookStandIn: FastifyPluginAsync<FacebookStandInOptions> = async (app, opts) => {
  const tokens = new ExpiringStore<HeldToken>(opts.now, shared(opts.db, 'facebook-token'))

  /** The checked request, or the reason it is refused. */
  function checkDialog(q: DialogQuery): { redirect: URL; clientId: string; state?: string } | string {
    // A refusal is a plain string and a pass is an object, which is how both dialog routes tell
    // them apart with typeof. The app and the redirect address are settled before response_type is
    // looked at.
    if (!q.client_id) return 'client_id is missing.'
    if (!findApp(opts.apps, q.client_id)) return 'Invalid App ID: no app has this client_id.'
    const redirect = q.redirect_uri ? allowedRedirect(q.redirect_uri, opts.redirectOrigins) : null
    if (!redirect) return 'redirect_uri is not an allowed address.'
    if (q.response_type !== 'token') return 'response_type must be "token".'
    // The fragment is where the answer goes, so one sent along by the caller is dropped here.
    redirect.hash = ''
    return { redirect, clientId: q.client_id, state: q.state }
  }

  // Puts the values in the fragment of a copy, leaving the checked redirect as it was. Undefined
  // values are skipped: a token "t" without a state gives "#access_token=t&expires_in=3600", not
  // "state=undefined". An empty state is kept and sent back.
  function backTo(redirect: URL, values: Record<string, string | undefined>): string {
    const fragment = new URLSearchParams()
    for (const [k, v] of Object.entries(values)) if (v !== undefined) fragment.set(k, v)
    const url = new URL(redirect)
    url.hash = fragment.toString()
    return url.toString()
  }

  app.get<{ Querystring: DialogQuery }>(
    '/dialog/oauth',
    { schema: { querystring: { type: 'object', properties: dialogFields } } },
    async (request, reply) => {
      const checked = checkDialog(request.query)
      if (typeof checked === 'string') return sendPage(reply, 400, renderProblemPage(PROVIDER, checked))
      const q = request.query
      const fields: Record<string, string> = {
        client_id: checked.clientId,
        redirect_uri: checked.redirect.toString(),
        response_type: 'token',
      }
      // Left out when absent, because the page escapes every field as a string and would throw on
      // undefined.
      if (q.scope !== undefined) fields.scope = q.scope
      if (q.state !== undefined) fields.state = q.state
      // The action is relative, so the form posts back to this same dialog path under whatever
      // prefix the plugin is registered with.
      const html = renderSignInPage({
        provider: PROVIDER,
        action: 'oauth',
        fields,
        identities: FACEBOOK_IDENTITIES,
        cancelUrl: backTo(checked.redirect, { error: 'access_denied', state: checked.state }),
      })
      return sendPage(reply, 200, html)
    },
  )

  app.post<{ Body: DialogChoice }>(
    '/dialog/oauth',
    { schema: { body: { type: 'object', properties: { ...dialogFields, identity: text } } } },
    async (request, reply) => {
      // Checked again from the start: the hidden fields come back from the browser and may differ
      // from what the page was given.
      const checked = checkDialog(request.body)
      if (typeof checked === 'string') return sendPage(reply, 400, renderProblemPage(PROVIDER, checked))
      // Only the id is taken from the form; the name comes from the fixed list. A missing or
      // unknown id ends in a 400 before any token is made.
      const identity = FACEBOOK_IDENTITIES.find((who) => who.id === request.body.identity)
      if (!identity) return sendPage(reply, 400, renderProblemPage(PROVIDER, 'Unknown account.'))
      const token = randomSecret()
      // Read once, so that issuedAt and expiresAt lie exactly one lifetime apart.
      const issuedAt = opts.now()
      // Awaited before the redirect, so the token is already stored when the browser hands it to
      // the app.
      await tokens.put(
        token,
        { identity, clientId: checked.clientId, issuedAt, expiresAt: issuedAt + FACEBOOK_TOKEN_SECONDS * 1000 },
        FACEBOOK_TOKEN_SECONDS,
      )
      const to = backTo(checked.redirect, {
        access_token: token,
        expires_in: String(FACEBOOK_TOKEN_SECONDS),
        state: checked.state,
      })
      // 303 makes the browser follow with a GET instead of posting the form again. no-store
      // matters because the redirect address contains the token.
      return reply.header('cache-control', 'no-store').redirect(to, 303)
    },
  )

  app.get<{ Querystring: MeQuery }>(
    '/v2.2/me',
    { schema: { querystring: { type: 'object', properties: { access_token: text, fields: text, appsecret_proof: text } } } },
    async (request, reply) => {
      const token = request.query.access_token
      if (!token) return graphError(reply, 'An active access token must be used to query information about the current user.', 2500)
      const held = await tokens.get(token)
      if (!held) return graphError(reply, 'Invalid OAuth access token.', 190)
      // the app's own lookup carries no proof; a server's does, and it fits only the token's own app
      const proof = request.query.appsecret_proof
      // Only an absent proof skips the check. An empty one is compared and fails on length. The
      // proof is computed with the secret of the token's own app, and a token whose app is not in
      // opts.apps is refused.
      if (proof !== undefined) {
        const owner = findApp(opts.apps, held.clientId)
        if (!owner || !sameText(proof, appSecretProof(token, owner.secret))) {
          return graphError(reply, 'Invalid appsecret_proof provided in the API argument', 100)
        }
      }
      // The id is always answered, the name only when listed. "id, name" works thanks to the trim,
      // "id" alone gives just the id, and unknown fields are ignored.
      const fields = (request.query.fields ?? 'id,name').split(',').map((f) => f.trim())
      const answer: { id: string; name?: string } = { id: held.identity.id }
      if (fields.includes('name')) answer.name = held.identity.name
      return reply.header('cache-control', 'no-store').send(answer)
    },
  )

  app.get<{ Querystring: DebugQuery }>(
    '/v2.2/debug_token',
    { schema: { querystring: { type: 'object', properties: { input_token: text, access_token: text } } } },
    async (request, reply) => {
      // the app access token: "<app id>|<app secret>"
      const [appId, appSecret, ...rest] = (request.query.access_token ?? '').split('|')
      // "a|b" gives id "a" and secret "b". "a" leaves the secret undefined and "a|b|c" fills rest,
      // and both are refused, so an app secret containing "|" can never match here. The asking app
      // is verified before input_token is looked at.
      const viewer = findApp(opts.apps, appId)
      if (!viewer || rest.length > 0 || appSecret === undefined || !sameText(appSecret, viewer.secret)) {
        return graphError(reply, 'Invalid OAuth access token signature.', 190)
      }
      const input = request.query.input_token
      if (!input) return graphError(reply, 'The parameter input_token is required', 100)
      const held = await tokens.get(input)
      reply.header('cache-control', 'no-store')
      // An unknown token is a normal 200 answer with is_valid false, since the question itself was
      // in order. The provider check reads that flag.
      if (!held) return reply.send({ data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } })
      // Another app's token gets an error that does not tell whose it is.
      if (held.clientId !== viewer.id) return graphError(reply, 'The App_id in the input_token did not match the Viewing App', 100)
      // Times go out in whole seconds, rounded down: 1700003600999 ms becomes 1700003600. The
      // provider check multiplies by 1000 again before comparing with its clock.
      return reply.send({
        data: {
          app_id: held.clientId,
          type: 'USER',
          application: 'Nuravel',
          expires_at: Math.floor(held.expiresAt / 1000),
          issued_at: Math.floor(held.issuedAt / 1000),
          is_valid: true,
          scopes: ['email', 'public_profile'],
          user_id: held.identity.id,
        },
      })
    },
  )
}
