// The face service ends here. In the web app this page sits in the app's face frame and tells its
// parent; the message carries nothing secret, and the app checks that it comes from its own frame.
// On a phone the page is open in the in-app browser instead: the app's own address brings it back.
var APP_RETURN = 'tovanidriver://face-return'
if (window.parent && window.parent !== window) {
  window.parent.postMessage({ type: 'tovani:face-return' }, '*')
} else {
  var back = document.getElementById('back')
  if (back) {
    back.href = APP_RETURN
    back.hidden = false
  }
  // some browsers open an app address only from a tap; the link is there for those
  window.location.replace(APP_RETURN)
}
