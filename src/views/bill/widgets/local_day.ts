import { isSameDay, startOfDay } from 'date-fns'
import { onScopeDispose, type Ref, shallowRef } from 'vue'

/** Milliseconds from `now` to the next local midnight. */
export function untilNextLocalDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime()
}

/**
 * The date of a new bill whose day was not picked: the moment its page was opened, or, once the clock is on
 * another day, the moment of saving, so that the bill falls on the day its date key calls "今天".
 */
export function unpickedBillTime(opened: Date, now: Date): Date {
  return isSameDay(opened, now) ? opened : now
}

/** The start of the current local day, moved on at each local midnight for as long as the caller's scope lives. */
export function useLocalToday(): Readonly<Ref<Date>> {
  const today = shallowRef(startOfDay(new Date()))
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    timer = setTimeout(() => {
      const now = new Date()
      if (!isSameDay(now, today.value)) today.value = startOfDay(now)
      arm()
    }, untilNextLocalDay(new Date()))
  }
  arm()
  onScopeDispose(() => clearTimeout(timer))
  return today
}
