// The look before the first paint, for the app and its documents alike: the choice made in the app's settings,
// as the copy the app keeps of it in localStorage ("loma.themeMode"), else the system's. The app puts its
// full theme on once its stores are open; "app_box" stays the one that counts.
;(function () {
  var root = document.documentElement
  var mode = null
  try {
    mode = localStorage.getItem('loma.themeMode')
  } catch (error) {
    // Storage refused (a private window): the system's look.
  }
  var dark = mode === 'dark' || (mode !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches)
  root.style.colorScheme = dark ? 'dark' : 'light'
  root.setAttribute('data-look', dark ? 'dark' : 'light')
})()
