import type { Router } from 'vue-router'

/** The one argument a route may carry: a text (bill id, account name) or the map of a gallery. */
export type RouteArgument = string | { images: string[] } | undefined

let router: Router | undefined

export function bindRouter(appRouter: Router): void {
  router = appRouter
}

function current(): Router {
  if (router === undefined) throw new Error('The router is not bound yet.')
  return router
}

/**
 * Opens a route. A text argument travels in the address as `?arg=`, a gallery's map in the history state,
 * so that back and reload keep them. Opening the route that is already on top does nothing.
 */
export async function navigateTo(name: string, argument?: RouteArgument): Promise<void> {
  const appRouter = current()
  const query = typeof argument === 'string' ? { arg: argument } : {}
  const state = typeof argument === 'object' ? { images: [...argument.images] } : undefined
  if (appRouter.currentRoute.value.path === name && (appRouter.currentRoute.value.query.arg ?? undefined) === query.arg) {
    return
  }
  await appRouter.push({ path: name, query, state })
}

/** Closes the top page (or the top dialog or sheet): the same as the system's back. */
export function navigateBack(): void {
  current().back()
}

/** Replaces every route by `name`. */
export async function replaceAllWith(name: string): Promise<void> {
  await current().replace(name)
}
