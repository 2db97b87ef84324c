/** How long an idle step may take when the browser cannot say how much idle time is left. */
const STEP_WITHOUT_DEADLINE_MS = 5
const FALLBACK_DELAY_MS = 200
const IDLE_TIMEOUT_MS = 2000

/** Runs `task` when the page has nothing else to do; returns what cancels it. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(task, FALLBACK_DELAY_MS)
  return () => clearTimeout(handle)
}

/**
 * Runs `step` again and again in the page's idle periods, as many times as each period has room for, until
 * it returns false: long work in small slices that never hold up a tap or a frame.
 */
export function inIdleSlices(step: () => boolean): void {
  const slice = (deadline?: IdleDeadline) => {
    const until = performance.now() + STEP_WITHOUT_DEADLINE_MS
    const hasTime = () => (deadline !== undefined ? deadline.timeRemaining() > 1 : performance.now() < until)
    do {
      if (!step()) return
    } while (hasTime())
    next()
  }
  const next = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(slice, { timeout: IDLE_TIMEOUT_MS })
    else setTimeout(slice, FALLBACK_DELAY_MS)
  }
  next()
}
