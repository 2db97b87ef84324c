import { reportLifecycle } from './lifecycle'

/**
 * The page's events as lifecycle states: hidden is paused, visible again is resumed, a blur of the window
 * is inactive (a focus after it resumed), and the page hiding on unload is detached.
 */
export function bindBrowserLifecycle(target: Window = window): void {
  target.document.addEventListener('visibilitychange', () => {
    reportLifecycle(target.document.visibilityState === 'hidden' ? 'paused' : 'resumed')
  })
  target.addEventListener('blur', () => reportLifecycle('inactive'))
  target.addEventListener('focus', () => {
    if (target.document.visibilityState === 'visible') reportLifecycle('resumed')
  })
  target.addEventListener('pagehide', (event) => {
    if (!event.persisted) reportLifecycle('detached')
  })
}
