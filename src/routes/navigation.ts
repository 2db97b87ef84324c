import type { Router } from 'vue-router'
import { closeAllOverlays } from './overlay_history'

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

function locationOf(name: string, argument: RouteArgument) {
  const query = typeof argument === 'string' ? { arg: argument } : {}
  const state = typeof argument === 'object' ? { images: [...argument.images] } : undefined
  return { path: name, query, state }
}

/** Page changes begun and not yet ended, whatever their outcome will be. */
const underway = new Set<Promise<unknown>>()

function followed<T>(navigation: Promise<T>): Promise<T> {
  underway.add(navigation)
  const ended = () => underway.delete(navigation)
  navigation.then(ended, ended)
  return navigation
}

/** Settles once every page change begun so far, and any begun meanwhile, has ended. */
export async function navigationsSettled(): Promise<void> {
  while (underway.size > 0) await Promise.allSettled([...underway])
}

async function open(name: string, argument: RouteArgument): Promise<void> {
  const appRouter = current()
  const location = locationOf(name, argument)
  const shown = appRouter.currentRoute.value
  if (shown.path === name && (shown.query.arg ?? undefined) === location.query.arg) return
  await closeAllOverlays()
  await appRouter.push(location)
}

/**
 * Opens a route. A text argument travels in the address as `?arg=`, a gallery's map in the history state,
 * so that back and reload keep them. Opening the route that is already on top does nothing. Open dialogs
 * and sheets close first, so that back from the new page returns to the page itself.
 */
export function navigateTo(name: string, argument?: RouteArgument): Promise<void> {
  return followed(open(name, argument))
}

async function replaceTop(name: string, argument: RouteArgument): Promise<void> {
  await closeAllOverlays()
  await current().replace(locationOf(name, argument))
}

/** Closes the top page and opens `name` in its place, so that back from it returns to the page under both. */
export function replaceWith(name: string, argument?: RouteArgument): Promise<void> {
  return followed(replaceTop(name, argument))
}

/** Closes the top page (or the top dialog or sheet): the same as the system's back. */
export function navigateBack(): void {
  current().back()
}

/** Replaces every route by `name`. */
export function replaceAllWith(name: string): Promise<void> {
  return followed(replaceTop(name, undefined))
}
