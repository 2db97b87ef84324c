/** The app's lifecycle states, in the order a phone goes through them. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached'

export type LifecycleListener = (state: LifecycleState) => void

const listeners = new Set<LifecycleListener>()

/** Tells every listener of a change; the browser binding calls it. */
export function reportLifecycle(state: LifecycleState): void {
  for (const listener of [...listeners]) listener(state)
}

/** Hears every lifecycle change from now on; returns the function that stops listening. */
export function onLifecycle(listener: LifecycleListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
