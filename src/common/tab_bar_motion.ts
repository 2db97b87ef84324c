import { clamp, lerp } from './animation'
import type { TabEdges } from './tab_size_indicator'

/**
 * How a tab's label is drawn: in the selected role it runs from the selected look (t = 0) to the
 * unselected look (t = 1), in the unselected role the other way.
 */
export interface TabRole {
  readonly selected: boolean
  readonly t: number
}

/** What the bar reads of its tab controller. */
export interface TabPosition {
  readonly index: number
  readonly previousIndex: number
  readonly indexIsChanging: boolean
  /** The continuous position, 0 … n − 1, following both animated changes and swipes. */
  readonly value: number
}

/** How far an animated change after a tap has come, 1 at its start and 0 at its end. */
export function indexChangeProgress(position: TabPosition): number {
  const { index, previousIndex, value } = position
  if (!position.indexIsChanging) return clamp(Math.abs(index - value), 0, 1)
  return Math.abs(value - index) / Math.abs(index - previousIndex)
}

/** The role and t of every tab: the tapped and the left tab while a change runs, else the current tab and its neighbours. */
export function tabRoles(count: number, position: TabPosition): TabRole[] {
  const roles: TabRole[] = Array.from({ length: count }, () => ({ selected: false, t: 0 }))
  const { index } = position
  if (position.indexIsChanging) {
    const t = indexChangeProgress(position)
    roles[index] = { selected: true, t }
    roles[position.previousIndex] = { selected: false, t }
    return roles
  }
  const w = clamp(position.value, 0, count - 1)
  const distance = (k: number) => clamp(Math.abs(w - k), 0, 1)
  roles[index] = { selected: true, t: distance(index) }
  if (index > 0) roles[index - 1] = { selected: false, t: 1 - distance(index - 1) }
  if (index < count - 1) roles[index + 1] = { selected: false, t: 1 - distance(index + 1) }
  return roles
}

export interface TabLabelStyle {
  readonly fontSize: number
  /** 100 … 900. */
  readonly fontWeight: number
}

export interface TabLabelLook {
  readonly fontSize: number
  readonly fontWeight: number
  /** Alpha of the label colour, 0 … 1. */
  readonly alpha: number
  /** Scale about the label's top centre. */
  readonly scale: number
}

/** Alpha of the unselected label colour, of 255. */
const UNSELECTED_ALPHA = 178

/** Weights blend in whole hundreds, as the nearest step of the nine. */
function lerpWeight(a: number, b: number, t: number): number {
  return clamp(Math.round(lerp(a / 100 - 1, b / 100 - 1, t)), 0, 8) * 100 + 100
}

/**
 * A label's look for its role: weight and colour blended between the two styles; the text itself is
 * always laid out at the unselected size and zoomed, so the strip never re-lays out while tabs change.
 */
export function tabLabelLook(role: TabRole, selected: TabLabelStyle, unselected: TabLabelStyle): TabLabelLook {
  const [from, to] = role.selected ? [selected, unselected] : [unselected, selected]
  const zoom = selected.fontSize / unselected.fontSize
  const alphas = role.selected ? [255, UNSELECTED_ALPHA] : [UNSELECTED_ALPHA, 255]
  return {
    fontSize: unselected.fontSize,
    fontWeight: lerpWeight(from.fontWeight, to.fontWeight, role.t),
    alpha: Math.trunc(lerp(alphas[0]!, alphas[1]!, role.t)) / 255,
    scale: role.selected ? lerp(zoom, 1, role.t) : lerp(1, zoom, role.t),
  }
}

/** The strip's scroll offset that centres tab k, within 0 … maxExtent. */
export function tabCentredOffset(edges: TabEdges, k: number, viewportWidth: number, maxExtent: number): number {
  const centre = (edges[k]! + edges[k + 1]!) / 2
  return clamp(centre - viewportWidth / 2, 0, maxExtent)
}

/** The strip's offset while a swipe moves the controller's value: between the centring offsets of the tabs it lies between. */
export function swipeScrollOffset(
  edges: TabEdges,
  position: Pick<TabPosition, 'index' | 'value'>,
  viewportWidth: number,
  maxExtent: number,
): number {
  const { index, value } = position
  const last = edges.length - 2
  const offset = (k: number) => tabCentredOffset(edges, k, viewportWidth, maxExtent)
  const middle = offset(index)
  const leading = index > 0 ? offset(index - 1) : undefined
  const trailing = index < last ? offset(index + 1) : undefined
  if (value === index - 1) return leading ?? middle
  if (value === index + 1) return trailing ?? middle
  if (value === index) return middle
  if (value < index) return leading === undefined ? middle : lerp(middle, leading, index - value)
  return trailing === undefined ? middle : lerp(middle, trailing, value - index)
}
