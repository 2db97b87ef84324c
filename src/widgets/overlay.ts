import { type InjectionKey, shallowReactive, type VNodeChild } from 'vue'

export type OverlayKind = 'dialog' | 'sheet'

/** A dialog or bottom sheet on the screen, drawn by `UxOverlayHost`. */
export interface OverlayEntry {
  readonly id: number
  readonly kind: OverlayKind
  /** Draws the overlay's content, e.g. `() => h(UxConfirm, {…})`. */
  readonly render: () => VNodeChild
  /** Where the keyboard focus was when it opened, to give it back on close. */
  readonly opener: Element | null
  /** Whether a tap on the dimmed area or Escape closes it; its own buttons and the system back always do. */
  readonly barrierDismissible: boolean
  readonly settle: () => void
}

export interface DialogOptions {
  /** False for a question that must be answered with one of its buttons; true when absent. */
  readonly barrierDismissible?: boolean
}

/**
 * How overlays meet the app's navigation. The app shell binds one so that an overlay is one step of
 * "back": it adds a history entry in `opened`, and its back (system or in code) calls `closeTopOverlay`.
 */
export interface OverlayNavigator {
  /** An overlay has just opened on top of the others. */
  opened(): void
  /** The user dismissed the top overlay (close or cancel button, dimmed area, drag down, Escape). */
  back(): void
}

const entries = shallowReactive<OverlayEntry[]>([])
let navigator: OverlayNavigator | undefined
let created = 0

/** The open overlays, bottom first. */
export const openOverlays: readonly OverlayEntry[] = entries

function open(kind: OverlayKind, render: () => VNodeChild, barrierDismissible = true): Promise<void> {
  return new Promise((settle) => {
    entries.push({ id: ++created, kind, render, opener: document.activeElement, barrierDismissible, settle })
    navigator?.opened()
  })
}

/** Shows a dialog over the page and settles once it has closed. */
export function showDialog(render: () => VNodeChild, options: DialogOptions = {}): Promise<void> {
  return open('dialog', render, options.barrierDismissible ?? true)
}

/** Shows a bottom sheet over the page and settles once it has closed. */
export function showBottomSheet(render: () => VNodeChild): Promise<void> {
  return open('sheet', render)
}

/** Closes the top overlay; false when none is open, so that back can go on to the page. */
export function closeTopOverlay(): boolean {
  const top = entries.pop()
  if (top === undefined) return false
  top.settle()
  return true
}

/** What every dismissing control does: go back through the app's navigation, or close the overlay when none is bound. */
export function dismissTopOverlay(): void {
  if (navigator === undefined) closeTopOverlay()
  else navigator.back()
}

/** Binds the app's navigation; returns the function that unbinds it. */
export function bindOverlayNavigator(bound: OverlayNavigator): () => void {
  navigator = bound
  return () => {
    if (navigator === bound) navigator = undefined
  }
}

/** Given by the overlay host to what it draws: closes that overlay the way back does. */
export const overlayDismissKey: InjectionKey<() => void> = Symbol('overlay dismiss')
