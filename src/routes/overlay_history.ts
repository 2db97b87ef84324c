import { bindOverlayNavigator, closeTopOverlay, openOverlays } from '../widgets/overlay'

/** Marks the history entries that stand for open overlays: how many are open at that entry. */
const DEPTH_KEY = 'lomaOverlays'

interface EntryState {
  readonly [DEPTH_KEY]?: unknown
  /** The router's place of the page in the history. */
  readonly position?: unknown
}

function depthOf(state: EntryState | null): number {
  const depth = state?.[DEPTH_KEY]
  return typeof depth === 'number' ? depth : 0
}

let pagePosition: unknown
/** Steps back already asked of the history for overlays still open, so none is asked for twice. */
let pendingBacks = 0
let waiting: Array<() => void> = []

function settleWaiting(): void {
  if (openOverlays.length > 0) return
  pendingBacks = 0
  const done = waiting
  waiting = []
  for (const resolve of done) resolve()
}

/**
 * Makes every dialog and bottom sheet one step of "back": opening one adds a history entry over the page,
 * and leaving that entry (the system's back, or a close button, which goes back) closes it. The page
 * under it only goes when no overlay is left. Must be bound before the router so that it sees each
 * `popstate` first, and keeps to itself the ones that only close overlays.
 */
export function bindOverlayHistory(target: Window = window): () => void {
  // A reload while an overlay was open leaves its mark on the entry the app starts on, with no overlay
  // shown; left there, the next overlay would count as already closed by the entry under it.
  const start = target.history.state as EntryState | null
  if (depthOf(start) > 0) target.history.replaceState({ ...start, [DEPTH_KEY]: 0 }, '')
  const onPopState = (event: PopStateEvent): void => {
    const state = event.state as EntryState | null
    if (openOverlays.length === 0 && depthOf(state) === 0) return
    const samePage = state?.position === pagePosition
    if (!samePage) {
      // A jump past the page the overlays were on: they close, and the router follows the jump.
      while (closeTopOverlay());
      settleWaiting()
      return
    }
    event.stopImmediatePropagation()
    const depth = depthOf(state)
    while (openOverlays.length > depth && closeTopOverlay()) pendingBacks = Math.max(0, pendingBacks - 1)
    // Forward again onto an overlay that has closed: nothing to show there, so step back off it.
    if (depth > openOverlays.length) target.history.back()
    settleWaiting()
  }
  target.addEventListener('popstate', onPopState)
  const unbindNavigator = bindOverlayNavigator({
    opened() {
      const state = (target.history.state ?? {}) as EntryState
      if (openOverlays.length === 1) pagePosition = state.position
      target.history.pushState({ ...state, [DEPTH_KEY]: openOverlays.length }, '')
    },
    back() {
      pendingBacks += 1
      target.history.back()
    },
  })
  return () => {
    target.removeEventListener('popstate', onPopState)
    unbindNavigator()
  }
}

/** Closes every open overlay through the history, so that a page opened next goes over the page itself. */
export function closeAllOverlays(target: Window = window): Promise<void> {
  if (openOverlays.length === 0) return Promise.resolve()
  return new Promise((resolve) => {
    waiting.push(resolve)
    const steps = openOverlays.length - pendingBacks
    if (steps <= 0) return
    pendingBacks += steps
    target.history.go(-steps)
  })
}
