import type { Router } from 'vue-router'
import type { ImageMap, RouteArguments, RouteName } from './app_pages'
import { closeAllOverlays } from './overlay_history'

/** The one argument a route may carry, whichever route it is. */
type RouteArgument = string | ImageMap | undefined

let router: Router | undefined

export function bindRouter(appRouter: Router): void {
  router = appRouter
}

function current(): Router {
  if (router === undefined) throw new Error('The router is not bound yet.')
  return router
}

function locationOf(name: RouteName, argument: RouteArgument) {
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

async function open(name: RouteName, argument: RouteArgument): Promise<void> {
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
export function navigateTo<Name extends RouteName>(name: Name, ...argument: RouteArguments<Name>): Promise<void> {
  return followed(open(name, onlyArgument(argument)))
}

async function replaceTop(name: RouteName, argument: RouteArgument): Promise<void> {
  await closeAllOverlays()
  await current().replace(locationOf(name, argument))
}

/** Closes the top page and opens `name` in its place, so that back from it returns to the page under both. */
export function replaceWith<Name extends RouteName>(name: Name, ...argument: RouteArguments<Name>): Promise<void> {
  return followed(replaceTop(name, onlyArgument(argument)))
}

/** Closes the top page (or the top dialog or sheet): the same as the system's back. */
export function navigateBack(): void {
  current().back()
}

/** Replaces every route by `name`. */
export function replaceAllWith<Name extends RouteName>(name: Name, ...argument: RouteArguments<Name>): Promise<void> {
  return followed(replaceTop(name, onlyArgument(argument)))
}

/** The argument after a route's name, typed by the route; here, for any route, at most one. */
function onlyArgument(argument: readonly RouteArgument[]): RouteArgument {
  return argument[0]
}
