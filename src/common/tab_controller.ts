import { type InjectionKey, inject, onBeforeUnmount, provide, ref } from 'vue'
import { AnimationController, type Curve, Curves } from './animation'
import type { TabPosition } from './tab_bar_motion'

/** How long a change of tab runs after a tap, and the strip's scroll to the new tab. */
export const TAB_SCROLL_DURATION = 300

let created = 0

/**
 * The state a tab bar and its page swiper share: the current and the previous index, whether an
 * animated change is running, and the continuous position that follows both changes and swipes.
 */
export class TabController {
  /** Prefix of the element ids of the tabs and their panels. */
  readonly id = `loma-tabs-${++created}`
  readonly length: number
  private readonly animation: AnimationController
  private readonly current = ref(0)
  private readonly previous = ref(0)
  private readonly changing = ref(0)
  private readonly position = ref(0)

  constructor(length: number, initialIndex = 0) {
    this.length = length
    this.current.value = initialIndex
    this.previous.value = initialIndex
    this.position.value = initialIndex
    this.animation = new AnimationController({ upperBound: Math.max(0, length - 1), duration: TAB_SCROLL_DURATION, value: initialIndex })
    this.animation.listen((value) => (this.position.value = value))
  }

  get index(): number {
    return this.current.value
  }

  /** Makes `index` current at once, without an animation. */
  set index(index: number) {
    if (!this.take(index)) return
    this.changing.value += 1
    this.animation.value = index
    this.changing.value -= 1
  }

  get previousIndex(): number {
    return this.previous.value
  }

  get indexIsChanging(): boolean {
    return this.changing.value > 0
  }

  /** The continuous position, 0 … length − 1. */
  get value(): number {
    return this.position.value
  }

  /** How far a swipe has moved the position away from the current index, −1 … 1. */
  get offset(): number {
    return this.position.value - this.current.value
  }

  set offset(offset: number) {
    if (this.indexIsChanging) return
    this.animation.value = this.current.value + offset
  }

  /** A snapshot for the bar's pure layout functions; reading it in a render tracks every part. */
  get state(): TabPosition {
    return { index: this.index, previousIndex: this.previousIndex, indexIsChanging: this.indexIsChanging, value: this.value }
  }

  /** Makes `index` current and runs the position to it. */
  animateTo(index: number, duration = TAB_SCROLL_DURATION, curve: Curve = Curves.ease): void {
    if (!this.take(index)) return
    this.changing.value += 1
    void this.animation.animateTo(index, duration, curve).then(() => (this.changing.value -= 1))
  }

  dispose(): void {
    this.animation.dispose()
  }

  private take(index: number): boolean {
    if (index === this.current.value || this.length < 2) return false
    this.previous.value = this.current.value
    this.current.value = index
    return true
  }
}

const tabControllerKey: InjectionKey<TabController> = Symbol('tab controller')

/** Creates the tab controller that the tab bar and the swiper below this component share, released with it. */
export function provideTabController(length: number, initialIndex = 0): TabController {
  const controller = new TabController(length, initialIndex)
  provide(tabControllerKey, controller)
  onBeforeUnmount(() => controller.dispose())
  return controller
}

/** The tab controller of the nearest component that provides one. */
export function injectTabController(): TabController {
  const controller = inject(tabControllerKey, undefined)
  if (controller === undefined) throw new Error('No tab controller: a parent must call provideTabController.')
  return controller
}
