import { inject, type InjectionKey, provide, type Ref, ref } from 'vue'

/**
 * The year chosen on 统计, kept by the main frame: its tab pages are built afresh at each switch of tabs, and
 * the year stays for as long as the app runs. Undefined until one is chosen: the current year.
 */
const CHOSEN_YEAR: InjectionKey<Ref<number | undefined>> = Symbol('the year chosen on 统计')

/** Keeps the chosen year for the tab pages below. */
export function keepChosenYear(): void {
  provide(CHOSEN_YEAR, ref<number | undefined>())
}

/** The kept year; a year of its own for a page with no main frame above it. */
export function chosenYear(): Ref<number | undefined> {
  return inject(CHOSEN_YEAR, () => ref<number | undefined>(), true)
}
