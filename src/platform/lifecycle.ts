import { Listeners } from './listeners'

/** The app's lifecycle states, in the order a phone goes through them. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached'

export type LifecycleListener = (state: LifecycleState) => void

const changes = new Listeners<LifecycleState>()

/** Tells every listener of a change; the browser binding calls it. */
export function reportLifecycle(state: LifecycleState): void {
  changes.tell(state)
}

/** Hears every lifecycle change from now on; returns the function that stops listening. */
export function onLifecycle(listener: LifecycleListener): () => void {
  return changes.listen(listener)
}
