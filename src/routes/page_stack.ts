import { type Component, markRaw, shallowReactive } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'

/** One page of the stack: its component, the props it was opened with, and where it is in the history. */
export interface StackEntry {
  /** Unique for the life of the app, so that a page replaced in the same place is made anew. */
  readonly key: number
  /** The router's index of the page's history entry. */
  readonly position: number
  readonly fullPath: string
  readonly component: Component
  readonly props: Record<string, unknown>
}

/** What the stack needs of a route: the page and its props, read once when the page opens. */
export interface OpenedRoute {
  readonly fullPath: string
  readonly component: Component | undefined
  readonly props: Record<string, unknown>
}

/**
 * The pages opened one over another, as a phone keeps them: a page under the top one keeps its state
 * (a half-typed bill survives a visit to the new-ledger page), and going back shows it again as it was.
 * The browser's history decides: each page sits at its history entry's position; going back drops the
 * pages above, and a different route at the same position (a replace) is a new page.
 */
export class PageStack {
  readonly entries: StackEntry[] = shallowReactive([])
  private created = 0

  /** Follows the router to `route` at history `position`. */
  show(position: number, route: OpenedRoute): void {
    while (this.entries.length > 0 && this.entries[this.entries.length - 1]!.position > position) this.entries.pop()
    const top = this.entries[this.entries.length - 1]
    if (top !== undefined && top.position === position) {
      if (top.fullPath === route.fullPath) return
      this.entries.pop()
    }
    if (route.component === undefined) return
    this.entries.push({
      key: ++this.created,
      position,
      fullPath: route.fullPath,
      component: markRaw(route.component),
      props: route.props,
    })
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }
}

/** The page and props the router resolved for `route`. */
export function openedRoute(route: RouteLocationNormalizedLoaded): OpenedRoute {
  const record = route.matched[route.matched.length - 1]
  const component = record?.components?.default as Component | undefined
  const props = record?.props.default
  const resolved =
    typeof props === 'function' ? props(route) : typeof props === 'object' ? props : props === true ? route.params : {}
  return { fullPath: route.fullPath, component, props: { ...(resolved as Record<string, unknown>) } }
}
