// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createSanitizer, linkTarget, mediaBaseOf, sanitize } from './richText.ts'

/**
 * Rows below tell own pictures from outside ones by this whole base: scheme, host and path. The
 * same host under /v1/, or the same path over plain http, counts as elsewhere. The trailing slash
 * matches the form that mediaBaseOf returns.
 */
const MEDIA = 'https://api.nuravel.test/media/'
/**
 * Built once on the jsdom window and reused by the tables below, so one row must not leave state
 * behind that changes the result of the next.
 */
const clean = createSanitizer(window, MEDIA)
/**
 * The mode is chosen per call on the same instance, so a call made for a control must not change
 * what a plain clean(html) gives afterwards.
 */
const inControl = (html: string) => clean(html, { inControl: true })
/**
 * Expected right after href, in exactly this order, because results are compared as text. With
 * noopener the opened page gets no handle on the app's window, and noreferrer keeps the app's
 * address out of the request.
 */
const LINK = 'target="_blank" rel="noopener noreferrer"'

// The markup tables compare the complete output string instead of searching it for a forbidden
// part, so a leftover attribute, tag or space fails a row too.
describe('rich text', () => {
  // what staff and members write for formatting comes through unchanged
  it.each([
    ['paragraphs and emphasis', '<p>Isi <b>setengah piring</b> dengan <i>sayur</i>.</p><p>Minum <strong>air</strong> <em>putih</em>.</p>'],
    ['a doctor\'s signature', '<b>dr. Ratna Sari</b> Sp.PD'],
    ['a schedule with breaks', '<b>Senin &amp; Rabu</b>: 09.00 – 12.00 WIB<br><b>Jumat</b>: 13.00 – 15.00 WIB'],
    ['lists and a quote', '<ul><li>nasi merah</li><li>ubi</li></ul><ol><li>satu</li></ol><blockquote>kutipan</blockquote>'],
    ['small print', '<p><u>catatan</u> <s>lama</s> <small>kecil</small> H<sub>2</sub>O m<sup>2</sup></p>'],
    ['plain text', 'Setuju, yang penting porsinya.'],
    ['a picture of the service\'s own media', `<p><img src="${MEDIA}articles/kaki.png" alt="kaki"></p>`],
  ])('keeps %s', (_case, html) => {
    // The input is also the expected value, so a row has to be written the way a DOM serializes
    // it: quoted attributes, closed tags, `<br>` without a slash. A bare "Senin & Rabu" would come
    // back as "Senin &amp; Rabu" and fail although nothing was lost.
    expect(clean(html)).toBe(html)
  })

  // Web, mail and phone addresses keep their href as written and gain the outside-opening
  // attributes. The last row shows that the author's own values are replaced, not kept or doubled:
  // `_self` and `opener` go in, `_blank` and `noopener noreferrer` come out.
  it.each([
    ['a web link', '<a href="https://www.example.org/gula">baca</a>', `<a href="https://www.example.org/gula" ${LINK}>baca</a>`],
    ['a mail link', '<a href="mailto:halo@nuravel.test">tulis</a>', `<a href="mailto:halo@nuravel.test" ${LINK}>tulis</a>`],
    ['a phone link', '<a href="tel:+62215550100">telepon</a>', `<a href="tel:+62215550100" ${LINK}>telepon</a>`],
    ['a link\'s own target and opener', '<a href="https://x.test/" target="_self" rel="opener">x</a>', `<a href="https://x.test/" ${LINK}>x</a>`],
  ])('opens %s outside the app', (_case, html, expected) => {
    expect(clean(html)).toBe(expected)
  })

  // each row: what a hostile author writes, and all that is left of it
  it.each([
    ['a script', '<script>alert(1)</script>aman', 'aman'],
    ['a script in another case', '<ScRiPt src="https://evil.test/x.js"></ScRiPt>aman', 'aman'],
    ['an event handler', '<b onclick="alert(1)" onmouseover="alert(2)">ketuk</b>', '<b>ketuk</b>'],
    ['a handler on a picture', `<img src="${MEDIA}a.png" onerror="alert(1)" onload="alert(2)">`, `<img src="${MEDIA}a.png">`],
    ['a javascript: link', '<a href="javascript:alert(1)">tautan</a>', '<a>tautan</a>'],
    ['a javascript: link in mixed case', '<a href="JaVaScRiPt:alert(1)">tautan</a>', '<a>tautan</a>'],
    ['a javascript: link with entities', '<a href="&#106;avascript&#58;alert(1)">tautan</a>', '<a>tautan</a>'],
    ['a javascript: link with hex entities and a tab', '<a href="jav&#x09;ascript&#x3A;alert(1)">tautan</a>', '<a>tautan</a>'],
    ['a javascript: link with spaces before it', '<a href=" \n javascript:alert(1)">tautan</a>', '<a>tautan</a>'],
    ['a vbscript: link', '<a href="VBScript:msgbox(1)">tautan</a>', '<a>tautan</a>'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tautan</a>', '<a>tautan</a>'],
    ['a relative link into the app', '<a href="#/app/profile">profil</a>', '<a>profil</a>'],
    ['a link that carries credentials', '<a href="https://user:pw@evil.test/">masuk</a>', '<a>masuk</a>'],
    ['a file: link', '<a href="file:///etc/passwd">berkas</a>', '<a>berkas</a>'],
    [
      'a login form',
      '<form action="https://evil.test/steal" method="post"><input type="password" name="pw"><button>Masuk</button></form>',
      'Masuk',
    ],
    ['a button with formaction', '<button formaction="https://evil.test/" type="submit">Kirim</button>', 'Kirim'],
    ['a text area and a select', '<textarea name="t">isi</textarea><select><option>satu</option></select>', 'isisatu'],
    ['an input outside a form', '<input type="text" value="x" autofocus onfocus="alert(1)">', ''],
    ['an iframe', '<iframe src="https://evil.test/"></iframe>aman', 'aman'],
    ['an iframe with srcdoc', '<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>', ''],
    ['an object and an embed', '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x.swf">', ''],
    ['a style attribute', '<p style="position:fixed;inset:0;z-index:99999">lapisan</p>', '<p>lapisan</p>'],
    ['a style sheet', '<style>ion-app{display:none}</style>aman', 'aman'],
    ['a class and an id', '<p class="ion-hide" id="app" name="config">teks</p>', '<p>teks</p>'],
    ['an svg with a script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>aman', 'aman'],
    ['an svg handler', '<svg onload="alert(1)"><circle r="9"></circle></svg>', ''],
    ['a math trick', '<math><mi><a href="javascript:alert(1)">m</a></mi></math>aman', 'aman'],
    ['a nested form breaking out of math', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/">aman', 'aman'],
    ['a base address', '<base href="https://evil.test/">aman', 'aman'],
    ['a link tag', '<link rel="stylesheet" href="https://evil.test/x.css">aman', 'aman'],
    ['a details toggle', '<details open ontoggle="alert(1)"><summary>rincian</summary>isi</details>', 'rincianisi'],
    ['a template', '<template><img src=x onerror=alert(1)></template>aman', 'aman'],
    ['a comment', 'a<!-- <img src=x onerror=alert(1)> -->b', 'ab'],
    ['a conditional comment', '<!--[if IE]><script>alert(1)</script><![endif]-->aman', 'aman'],
    ['unclosed tags', '<p><b>tebal<i>miring', '<p><b>tebal<i>miring</i></b></p>'],
    ['a tag broken inside an attribute', '<p title="</p><img src=x onerror=alert(1)>">x</p>', '<p>x</p>'],
    ['nested hostile tags', '<div><div><b><script>alert(1)</script>isi</b></div></div>', '<b>isi</b>'],
    ['a noscript break-out', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', '<p></p>'],
    ['a data attribute and aria', '<p data-x="1" aria-label="y">z</p>', '<p>z</p>'],
    ['audio and video', '<video src="https://evil.test/v.mp4" autoplay></video><audio src="https://evil.test/a.mp3"></audio>aman', 'aman'],
  ])('drops %s', (_case, html, expected) => {
    // What goes with a tag differs. Script, style, iframe, svg and math take their content along,
    // while form, button, textarea and details lose only the tags, so "isi" and "satu" run
    // together as "isisatu". A link with a refused address stays as a bare `<a>` around its text.
    // Unclosed tags come back closed, since the result is serialized from a parsed tree. In the
    // noscript row the quoted title swallows the picture and then goes as an attribute, leaving
    // `<p></p>`.
    expect(clean(html)).toBe(expected)
  })

  // nothing is fetched from elsewhere: such a picture becomes a link the reader may choose to open
  it.each([
    ['a picture from another host', '<img src="http://other.test/pixel.png">', `<a href="http://other.test/pixel.png" ${LINK}>Lihat gambar</a>`],
    ['a picture with words of its own', '<img src="https://other.test/a.jpg" alt="grafik">', `<a href="https://other.test/a.jpg" ${LINK}>grafik</a>`],
    ['a picture at the service\'s host outside its media', '<img src="https://api.nuravel.test/v1/profile">', `<a href="https://api.nuravel.test/v1/profile" ${LINK}>Lihat gambar</a>`],
    ['a picture climbing out of the media', '<img src="https://api.nuravel.test/media/../v1/x">', `<a href="https://api.nuravel.test/v1/x" ${LINK}>Lihat gambar</a>`],
    ['a picture climbing out with an encoded path', '<img src="https://api.nuravel.test/media/%2e%2e/v1/x">', `<a href="https://api.nuravel.test/v1/x" ${LINK}>Lihat gambar</a>`],
    ['a picture on a look-alike host', '<img src="https://api.nuravel.test.evil.test/media/a.png">', `<a href="https://api.nuravel.test.evil.test/media/a.png" ${LINK}>Lihat gambar</a>`],
    ['a picture over plain http of the media host', '<img src="http://api.nuravel.test/media/a.png">', `<a href="http://api.nuravel.test/media/a.png" ${LINK}>Lihat gambar</a>`],
    ['a picture with a srcset from elsewhere', `<img src="${MEDIA}a.png" srcset="https://other.test/big.png 2x">`, `<img src="${MEDIA}a.png">`],
    ['a relative picture', '<img src="img/icon.png" alt="ikon">', ''],
    ['a protocol-relative picture', '<img src="//other.test/pixel.png">', ''],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', ''],
    ['a javascript: picture', '<img src="javascript:alert(1)">', ''],
    ['a picture without an address', '<img alt="kosong">', ''],
    ['a picture in a link', '<a href="https://x.test/"><img src="https://other.test/p.png"></a>', `<a href="https://x.test/" ${LINK}>Lihat gambar</a>`],
  ])('does not fetch %s', (_case, html, expected) => {
    // The address is judged after it is resolved: `/media/../v1/x` and `/media/%2e%2e/v1/x` both
    // become `/v1/x`, outside the media, though their raw text starts with the base. The link
    // carries the resolved form. Only absolute web addresses become links; relative,
    // protocol-relative, data: and javascript: pictures vanish, even with an alt such as "ikon".
    // Inside a link the picture turns into words alone, because HTML does not allow one link
    // within another.
    expect(clean(html)).toBe(expected)
  })

  // Markup shown inside a button or similar must not bring a second thing to tap, so links shrink
  // to their text here. Formatting and the service's own pictures stay as they do elsewhere.
  it.each([
    ['keeps a link\'s text only', 'Baca <a href="https://x.test/">artikel</a> baru', 'Baca artikel baru'],
    ['keeps formatting and own pictures', `<b>Promo</b> <img src="${MEDIA}shop/logo.png">`, `<b>Promo</b> <img src="${MEDIA}shop/logo.png">`],
    ['gives a picture from elsewhere as its words', '<img src="https://other.test/p.png" alt="promo">', 'promo'],
    ['drops controls', '<button>Masuk</button><input type="password">', 'Masuk'],
  ])('inside a control, %s', (_case, html, expected) => {
    // The outside picture gives just "promo", where the plain mode would wrap those words in a
    // link as it does for "grafik" above.
    expect(inControl(html)).toBe(expected)
  })

  // The argument is unknown, so a caller may hand over a field of an answer without checking it
  // first. Anything but text counts as no markup.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a number', 12],
    ['an empty text', ''],
  ])('gives "" for %s', (_case, value) => {
    // The number row pins that 12 is not turned into the text "12".
    expect(clean(value)).toBe('')
  })

  // sanitize builds its own instance on its first call, on the same window that clean already
  // uses. Both must keep their own media base: one address is outside for the first and own for
  // the second.
  it('leaves other users of the same window\'s purifier alone', () => {
    // the shared view runs under this build's own media address, beside the one above
    expect(sanitize('<b>x</b><img src="https://api.nuravel.test/media/a.png">')).toBe(
      `<b>x</b><a href="https://api.nuravel.test/media/a.png" ${LINK}>Lihat gambar</a>`,
    )
    // Has to come after the sanitize call: only then could rules installed by the second instance
    // have overridden those of clean.
    expect(clean('<img src="https://api.nuravel.test/media/a.png">')).toBe('<img src="https://api.nuravel.test/media/a.png">')
  })

  // The version segment at the end is swapped for media/, and what stands before it is kept: port
  // 8787 in the first row, the /nuravel/ prefix in the third. Text that is no address gives "" and
  // does not throw.
  it.each([
    ['http://127.0.0.1:8787/v1/', 'http://127.0.0.1:8787/media/'],
    ['https://api.nuravel.test/v1/', 'https://api.nuravel.test/media/'],
    ['https://host.test/nuravel/v1/', 'https://host.test/nuravel/media/'],
    ['bukan alamat', ''],
  ])('the media of the service at %s lie under %s', (serviceUrl, base) => {
    // sanitize passes this result straight to createSanitizer, so the "" of the last row leads to
    // the case tested next.
    expect(mediaBaseOf(serviceUrl)).toBe(base)
  })

  // Every text starts with "", so a prefix check alone would accept all pictures under an empty
  // base. An empty base has to mean that no picture is the service's own.
  it('an empty media address lets no picture through', () => {
    // The same picture that clean leaves in place becomes a link here, with its alt "a" as the
    // words.
    expect(createSanitizer(window, '')('<img src="https://api.nuravel.test/media/a.png" alt="a">')).toBe(`<a href="https://api.nuravel.test/media/a.png" ${LINK}>a</a>`)
  })

  // Decides on the href of a tapped link: the address to open, or null to open nothing. URL
  // parsing drops leading spaces and inner tabs, so " jav\tascript:" still reads as javascript:
  // and is refused. A path without a scheme and a scheme outside web, mail and phone, such as
  // whatsapp:, give null as well.
  it.each([
    ['https://x.test/a?b=1', 'https://x.test/a?b=1'],
    ['mailto:halo@nuravel.test', 'mailto:halo@nuravel.test'],
    ['tel:+62215550100', 'tel:+62215550100'],
    ['javascript:alert(1)', null],
    [' jav\tascript:alert(1)', null],
    ['/app/profile', null],
    ['whatsapp://send?text=x', null],
    [null, null],
  ])('a tapped link to %s opens %s', (href, target) => {
    // toBe is strict, so a refusal must be null itself; undefined or "" would fail.
    expect(linkTarget(href)).toBe(target)
  })
})
