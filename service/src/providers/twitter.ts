/*
 * Twitter stand-in: OAuth 2.0 authorization code with PKCE (S256), with a "sign in as" page of
 * demo identities, for the clients it knows; the token endpoint, the "/2/users/me" lookup, and
 * the token introspection (RFC 7662) that a client authenticated with its secret may ask about
 * its own tokens.
 */
import { createHash } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { findApp, sameText, type StandInApp } from './apps.ts'
import { TWITTER_IDENTITIES } from './identities.ts'
import { renderProblemPage, renderSignInPage, sendPage, type DemoIdentity } from './page.ts'
import { allowedRedirect } from './redirect.ts'
import { ExpiringStore, randomSecret, shared, type SharedPlace } from './store.ts'

/**
 * In seconds, as ExpiringStore.put expects. The signed-in app has this long to redeem the code at
 * the token endpoint; after that codes.take gives nothing back.
 */
export const TWITTER_CODE_SECONDS = 60
export const TWITTER_TOKEN_SECONDS = 7200
const PROVIDER = 'Twitter'

/**
 * A SHA-256 digest is 32 bytes, which base64url writes as exactly 43 characters without padding,
 * so any other length cannot match a verifier later.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/
/**
 * Only ASCII characters pass, so hashing the verifier as ascii in the token endpoint loses
 * nothing.
 */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/

interface AuthorizeQuery {
  response_type?: string
  client_id?: string
  redirect_uri?: string
  scope?: string
  state?: string
  code_challenge?: string
  code_challenge_method?: string
}

interface AuthorizeChoice extends AuthorizeQuery {
  identity?: string
}

interface TokenBody {
  grant_type?: string
  code?: string
  redirect_uri?: string
  client_id?: string
  code_verifier?: string
}

/**
 * What the sign-in page fixes and the token endpoint later compares or hands on. It is stored as
 * JSON when a database is used, so its fields must survive a round trip through JSON.
 */
interface PendingCode {
  identity: DemoIdentity
  clientId: string
  redirectUri: string
  challenge: string
  scope: string
}

/**
 * The value behind an access token. It carries its own times in milliseconds, because
 * ExpiringStore gives back the value without its expiry and introspection has to report both.
 */
interface HeldToken {
  identity: DemoIdentity
  clientId: string
  scope: string
  issuedAt: number
  expiresAt: number
}

export interface TwitterStandInOptions {
  redirectOrigins: readonly string[]
  /** the OAuth 2.0 clients it serves */
  clients: readonly StandInApp[]
  now: () => number
  /** where codes and tokens are kept; this process's memory without one */
  db?: SharedPlace['db']
}

const text = { type: 'string', maxLength: 2048 } as const
/**
 * No field is marked as required in the schemas, so a missing one reaches checkAuthorize and is
 * answered with a readable problem page instead of a schema error.
 */
const authorizeFields = {
  response_type: text,
  client_id: text,
  redirect_uri: text,
  scope: text,
  state: text,
  code_challenge: text,
  code_challenge_method: text,
} as const

function oauthError(reply: FastifyReply, error: string, description: string): FastifyReply {
  return reply.code(400).header('cache-control', 'no-store').send({ error, error_description: description })
}

function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ title: 'Unauthorized', type: 'about:blank', status: 401, detail: 'Unauthorized' })
}

/**
 * Gives null for a missing header, another scheme or a token with spaces in it; the scheme name
 * matches in any letter case.
 */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null
  return match ? match[1] : null
}

/** The client of HTTP Basic client authentication (RFC 6749 2.3.1), parts form-encoded. */
function basicClient(request: FastifyRequest): { id: string; secret: string } | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header) : null
  if (!match) return null
  const decoded = Buffer.from(match[1], 'base64').toString('utf8')
  // The first colon separates the parts, so a secret may hold plain colons, while an id with one
  // must arrive percent-encoded: "a%3Ab:c:d" gives the id "a:b" and the secret "c:d".
  const colon = decoded.indexOf(':')
  if (colon < 0) return null
  // decodeURIComponent throws on a broken escape such as "%zz"; that counts as failed
  // authentication, not as a server error.
  try {
    return { id: decodeURIComponent(decoded.slice(0, colon)), secret: decodeURIComponent(decoded.slice(colon + 1)) }
  } catch {
    return null
  }
}

export const twitterStandIn: FastifyPluginAsync<TwitterStandInOptions> = async (app, opts) => {
  const codes = new ExpiringStore<PendingCode>(opts.now, shared(opts.db, 'twitter-code'))
  const tokens = new ExpiringStore<HeldToken>(opts.now, shared(opts.db, 'twitter-token'))
  // Codes already exchanged, with the token they gave: a replayed code revokes that token.
  const spent = new ExpiringStore<string>(opts.now, shared(opts.db, 'twitter-spent'))

  // Gives the checked values, or a string with the reason for refusal, so callers tell the two
  // apart by typeof. Both the page and its submitted form go through it, since the form's fields
  // come back from the browser and may differ from those the page was given. A refusal is shown on
  // a page and never sent to redirect_uri.
  function checkAuthorize(q: AuthorizeQuery): { redirect: URL; clientId: string; state: string; challenge: string } | string {
    if (!q.client_id) return 'client_id is missing.'
    if (!findApp(opts.clients, q.client_id)) return 'client_id is not a known client.'
    const redirect = q.redirect_uri ? allowedRedirect(q.redirect_uri, opts.redirectOrigins) : null
    if (!redirect) return 'redirect_uri is not an allowed address.'
    if (q.response_type !== 'code') return 'response_type must be "code".'
    if (!q.state) return 'state is missing.'
    if (q.code_challenge_method !== 'S256') return 'code_challenge_method must be "S256".'
    if (!q.code_challenge || !CHALLENGE.test(q.code_challenge)) return 'code_challenge is not a S256 challenge.'
    return { redirect, clientId: q.client_id, state: q.state, challenge: q.code_challenge }
  }

  function backTo(redirect: URL, values: Record<string, string>): string {
    const url = new URL(redirect)
    url.hash = ''
    for (const [k, v] of Object.entries(values)) url.searchParams.set(k, v)
    return url.toString()
  }

  app.get<{ Querystring: AuthorizeQuery }>(
    '/i/oauth2/authorize',
    { schema: { querystring: { type: 'object', properties: authorizeFields } } },
    async (request, reply) => {
      const checked = checkAuthorize(request.query)
      if (typeof checked === 'string') return sendPage(reply, 400, renderProblemPage(PROVIDER, checked))
      const q = request.query
      // The request travels through the form so that the POST can check it again; nothing is
      // stored until an identity is chosen. redirect_uri is passed on as the client wrote it, not
      // as parsed, because the token endpoint compares the text.
      const html = renderSignInPage({
        provider: PROVIDER,
        action: 'authorize',
        fields: {
          response_type: 'code',
          client_id: checked.clientId,
          redirect_uri: q.redirect_uri ?? '',
          scope: q.scope ?? '',
          state: checked.state,
          code_challenge: checked.challenge,
          code_challenge_method: 'S256',
        },
        identities: TWITTER_IDENTITIES,
        cancelUrl: backTo(checked.redirect, { error: 'access_denied', state: checked.state }),
      })
      return sendPage(reply, 200, html)
    },
  )

  app.post<{ Body: AuthorizeChoice }>(
    '/i/oauth2/authorize',
    { schema: { body: { type: 'object', properties: { ...authorizeFields, identity: text } } } },
    async (request, reply) => {
      const checked = checkAuthorize(request.body)
      if (typeof checked === 'string') return sendPage(reply, 400, renderProblemPage(PROVIDER, checked))
      // The form sends only an id; the identity itself is looked up here, so a submitted form
      // cannot make up a name or username.
      const identity = TWITTER_IDENTITIES.find((who) => who.id === request.body.identity)
      if (!identity) return sendPage(reply, 400, renderProblemPage(PROVIDER, 'Unknown account.'))
      const code = randomSecret()
      await codes.put(
        code,
        {
          identity,
          clientId: checked.clientId,
          redirectUri: request.body.redirect_uri ?? '',
          challenge: checked.challenge,
          scope: request.body.scope ?? '',
        },
        TWITTER_CODE_SECONDS,
      )
      // With 303 the browser follows by GET, so the form's fields are not posted on to the app.
      return reply.header('cache-control', 'no-store').redirect(backTo(checked.redirect, { code, state: checked.state }), 303)
    },
  )

  app.post<{ Body: TokenBody }>(
    '/2/oauth2/token',
    {
      schema: {
        body: {
          type: 'object',
          properties: { grant_type: text, code: text, redirect_uri: text, client_id: text, code_verifier: text },
        },
      },
    },
    async (request, reply) => {
      const b = request.body ?? {}
      if (b.grant_type !== 'authorization_code') return oauthError(reply, 'unsupported_grant_type', 'Only authorization_code is offered.')
      if (!b.code || !b.client_id || !b.redirect_uri || !b.code_verifier) {
        return oauthError(reply, 'invalid_request', 'code, redirect_uri, client_id and code_verifier are required.')
      }
      // This must come before codes.take: a redeemed code is no longer in codes, and only its
      // entry in spent leads to the token that has to be revoked.
      const replayed = await spent.take(b.code)
      if (replayed !== undefined) {
        await tokens.delete(replayed)
        return oauthError(reply, 'invalid_grant', 'The code has already been used.')
      }
      // Taken at once: a code is gone after its first presentation, whether that one succeeds or not.
      const pending = await codes.take(b.code)
      if (!pending) return oauthError(reply, 'invalid_grant', 'The code is unknown or has expired.')
      if (pending.clientId !== b.client_id || pending.redirectUri !== b.redirect_uri) {
        return oauthError(reply, 'invalid_grant', 'The code was issued for another client or redirect_uri.')
      }
      if (!VERIFIER.test(b.code_verifier)) return oauthError(reply, 'invalid_grant', 'The code_verifier is malformed.')
      // The S256 transformation: the verifier's hash, encoded like the stored challenge. It shows
      // that the caller began the sign-in, as the authorize request carried only the hash.
      const challenge = createHash('sha256').update(b.code_verifier, 'ascii').digest('base64url')
      if (!sameText(challenge, pending.challenge)) return oauthError(reply, 'invalid_grant', 'The code_verifier does not match.')
      const token = randomSecret()
      // Read once, so that both times in the held token rest on the same instant: issued at
      // 1,000,000 ms, it expires at 8,200,000 ms.
      const issuedAt = opts.now()
      await tokens.put(
        token,
        {
          identity: pending.identity,
          clientId: pending.clientId,
          scope: pending.scope,
          issuedAt,
          expiresAt: issuedAt + TWITTER_TOKEN_SECONDS * 1000,
        },
        TWITTER_TOKEN_SECONDS,
      )
      // Kept for the token's own lifetime: once the token has expired, a replay has nothing left
      // to revoke.
      await spent.put(b.code, token, TWITTER_TOKEN_SECONDS)
      return reply
        .header('cache-control', 'no-store')
        .send({ token_type: 'bearer', access_token: token, expires_in: TWITTER_TOKEN_SECONDS, scope: pending.scope })
    },
  )

  app.get('/2/users/me', async (request, reply) => {
    const token = bearer(request)
    const held = token ? await tokens.get(token) : undefined
    // A missing, unknown, expired or revoked token gets the same 401.
    if (!held) return unauthorized(reply)
    const { id, name, username } = held.identity
    return reply.header('cache-control', 'no-store').send({ data: { id, name, username } })
  })

  app.post<{ Body: { token?: string; token_type_hint?: string } }>(
    '/2/oauth2/introspect',
    { schema: { body: { type: 'object', properties: { token: text, token_type_hint: text } } } },
    async (request, reply) => {
      const client = basicClient(request)
      const known = client ? findApp(opts.clients, client.id) : undefined
      // A missing header, an unknown client and a wrong secret get the same answer, so a caller
      // cannot tell which ids exist.
      if (!client || !known || !sameText(client.secret, known.secret)) {
        return reply.code(401).header('www-authenticate', 'Basic').send({ error: 'invalid_client', error_description: 'Client authentication failed.' })
      }
      const token = request.body?.token
      if (!token) return oauthError(reply, 'invalid_request', 'token is required.')
      // Read with get, not take, so asking about a token leaves it usable.
      const held = await tokens.get(token)
      reply.header('cache-control', 'no-store')
      // a client learns nothing about the tokens of another client
      if (!held || held.clientId !== known.id) return reply.send({ active: false })
      // Times are given in whole seconds while the store holds milliseconds: 1,000,999 becomes
      // 1000.
      return reply.send({
        active: true,
        client_id: held.clientId,
        sub: held.identity.id,
        username: held.identity.username,
        scope: held.scope,
        token_type: 'bearer',
        iat: Math.floor(held.issuedAt / 1000),
        exp: Math.floor(held.expiresAt / 1000),
      })
    },
  )
}
