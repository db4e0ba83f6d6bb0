// The provider sends the sign-in popup here: hand this page's full address (code or token,
// and the state) to the app window that opened it, then close.
;(function () {
  var href = window.location.href
  // The token or code is not left in this window's address or history.
  try {
    window.history.replaceState(null, '', window.location.pathname)
  } catch {
    // not fatal: the window closes next
  }
  try {
    var opener = window.opener
    if (opener && typeof opener.nuravelOAuthComplete === 'function') opener.nuravelOAuthComplete(href)
  } catch {
    // an opener on another origin cannot be reached; the app notices the closed popup
  }
  window.close()
})()
