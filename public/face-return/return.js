// The face service ends here; the app's face frame closes when its parent hears this.
// The message carries nothing secret, and the app checks that it comes from its own frame.
if (window.parent && window.parent !== window) {
  window.parent.postMessage({ type: 'tovani:face-return' }, '*')
}
