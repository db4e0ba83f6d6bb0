// Shown at the end of a provider's sign-out: say so, then close.
;(function () {
  window.alert('closing')
  window.close()
})()
