/**
 * Starting the app again from its first route, as after a cold start, with a line to show once it is up
 * (the stores it starts on may be other ones: a restore). The line survives the reload in the tab's
 * session storage and is read once.
 */
const NOTICE_KEY = 'loma.restartNotice'

export function restartApp(notice?: string): void {
  if (notice !== undefined) sessionStorage.setItem(NOTICE_KEY, notice)
  // A replace: the pages of the run before are not left in the history for back to return to.
  location.replace(import.meta.env.BASE_URL)
}

/** The line the last restart left, once; nothing after a start of any other kind. */
export function takeRestartNotice(): string | undefined {
  const notice = sessionStorage.getItem(NOTICE_KEY) ?? undefined
  sessionStorage.removeItem(NOTICE_KEY)
  return notice
}
