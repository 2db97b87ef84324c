import type { Router } from 'vue-router'

const refusals = new Set<symbol>()
/** Where the latest `popstate` led, so the router's guard can tell a back from a page opened in code. */
let poppedTo: string | undefined

/**
 * Keeps the current page when the user goes back (system back, browser back, or back in code) until the
 * returned function is called. Opening or replacing pages from code still works.
 */
export function refuseBack(): () => void {
  const refusal = Symbol('refusal')
  refusals.add(refusal)
  return () => {
    refusals.delete(refusal)
  }
}

/** True while a page refuses the back action. */
export function backRefused(): boolean {
  return refusals.size > 0
}

/**
 * Lets the router refuse a back while a page holds a refusal; the router then restores the history entry
 * of that page. Must be bound before the router is made, so that it sees each `popstate` first.
 */
export function bindBackRefusal(target: Window = window): (router: Router) => void {
  target.addEventListener('popstate', () => {
    poppedTo = target.location.pathname + target.location.search
  })
  return (router) => {
    router.beforeEach((to) => {
      const isBack = poppedTo !== undefined && poppedTo === to.fullPath
      poppedTo = undefined
      return !(isBack && backRefused())
    })
  }
}
