/*
 * The "sign in as" page that both provider stand-ins show: a phone-sized list of demo
 * identities, posted back to the stand-in, and a cancel link. Every value is escaped.
 */
import type { FastifyReply } from 'fastify'

export interface DemoIdentity {
  id: string
  name: string
  username?: string
}

export interface SignInPage {
  provider: string
  /** where the chosen identity is posted */
  action: string
  /** hidden form fields that carry the request through the choice */
  fields: Record<string, string>
  identities: readonly DemoIdentity[]
  /**
   * Must be an address the caller has already checked: escaping keeps it inside the attribute but
   * does not restrict where it leads.
   */
  cancelUrl: string
}

/**
 * The ampersand has to be replaced first; done later, it would turn the fresh "&lt;" into
 * "&amp;lt;". Quotes are covered because the results also go into quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * Inlined unescaped into both pages, so it must stay a fixed text. The policy in sendPage allows
 * inline styles for it and no outside stylesheet.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f4f7;color:#1d2433}
main{max-width:420px;margin:0 auto;padding:32px 20px}
.provider{margin:0;font-size:14px;color:#5b6475;text-transform:uppercase;letter-spacing:.08em}
h1{margin:6px 0 24px;font-size:28px;font-weight:600}
form{margin:0}
button{display:flex;flex-direction:column;align-items:flex-start;width:100%;margin:0 0 12px;padding:14px 16px;
border:1px solid #d5dae3;border-radius:12px;background:#fff;font:inherit;font-size:17px;color:inherit;text-align:left;cursor:pointer}
button:hover,button:focus{border-color:#3b6fd8;outline:none}
.username{font-size:14px;color:#5b6475}
.cancel{display:block;margin-top:20px;text-align:center;font-size:16px;color:#3b6fd8}
.note{margin-top:32px;font-size:12px;color:#8a93a3;text-align:center}
`

export function renderSignInPage(page: SignInPage): string {
  const hidden = Object.entries(page.fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('')
  // All the buttons share one form and the name "identity". A browser submits only the button that
  // was pressed, so the post holds the hidden fields plus one id, without any script.
  const buttons = page.identities
    .map((who) => {
      const username = who.username ? `<span class="username">@${escapeHtml(who.username)}</span>` : ''
      return `<button type="submit" name="identity" value="${escapeHtml(who.id)}"><span>${escapeHtml(who.name)}</span>${username}</button>`
    })
    .join('')
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(page.provider)}: sign in as</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="provider">${escapeHtml(page.provider)}</p>
<h1>sign in as</h1>
<form method="post" action="${escapeHtml(page.action)}">${hidden}${buttons}</form>
<a class="cancel" href="${escapeHtml(page.cancelUrl)}">cancel</a>
<p class="note">development stand-in: demo accounts only</p>
</main>
</body>
</html>`
}

/**
 * Gives the reason as text, with no link back: the request may have been refused because of its
 * redirect address.
 */
export function renderProblemPage(provider: string, text: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(provider)}</title>
<style>${STYLE}</style></head>
<body><main><p class="provider">${escapeHtml(provider)}</p><h1>sign-in refused</h1><p>${escapeHtml(text)}</p></main></body>
</html>`
}

/** Headers for the pages: no scripts, no framing, no referrer carrying codes or tokens. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // default-src 'none' does not govern form posts, so the sign-in form still works under this
  // policy. x-frame-options repeats frame-ancestors for browsers that know only the older header.
  // no-store keeps the page, whose hidden fields may carry the caller's state, out of caches.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'")
    .send(html)
}
