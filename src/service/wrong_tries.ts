/**
 * The waits after wrong secrets (the lock code, the sign-in password): five wrong ones in a row cost
 * nothing, then every further try waits 30 s, twice as long after each wrong one, at most an hour. A right
 * one clears the count.
 */
export const FREE_TRIES = 5
export const FIRST_WAIT_MS = 30_000
export const LONGEST_WAIT_MS = 60 * 60_000

/** The wrong tries in a row and when the wait they cost ends (ms since the epoch, 0 when none is owed). */
export interface WrongTries {
  readonly wrong: number
  readonly until: number
}

export const NO_WRONG_TRIES: WrongTries = { wrong: 0, until: 0 }

/** How long the next try waits after `wrong` wrong tries in a row. */
export function waitAfter(wrong: number): number {
  if (wrong < FREE_TRIES) return 0
  return Math.min(FIRST_WAIT_MS * 2 ** (wrong - FREE_TRIES), LONGEST_WAIT_MS)
}

/** The count after one more wrong try at `now`. */
export function afterWrongTry(tries: WrongTries, now: number): WrongTries {
  const wrong = tries.wrong + 1
  const wait = waitAfter(wrong)
  return { wrong, until: wait === 0 ? 0 : now + wait }
}

/**
 * The count as it holds at `now`. A clock set back would push the end of the wait away by as much, so an
 * end further off than the wait itself is brought to `now` plus the wait: never more than one step's length.
 */
export function triesAt(tries: WrongTries, now: number): WrongTries {
  const longest = now + waitAfter(tries.wrong)
  return tries.until > longest ? { wrong: tries.wrong, until: longest } : tries
}

/** What is left of the wait at `now`, in ms; 0 once a try may be made. */
export function waitLeft(tries: WrongTries, now: number): number {
  return Math.max(0, triesAt(tries, now).until - now)
}

/** "请 30 秒后再试", "请 1 分 5 秒后再试", "请 2 分钟后再试": the wait left in whole seconds, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  if (seconds < 60) return `请 ${seconds} 秒后再试`
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  return rest === 0 ? `请 ${minutes} 分钟后再试` : `请 ${minutes} 分 ${rest} 秒后再试`
}
