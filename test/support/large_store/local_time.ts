/** Days and months in the user's local time. */
export const DAY = 86_400_000
export const HOUR = 3_600_000
export const MINUTE = 60_000
/** The user lives in China: local dates are taken at UTC+8 whatever the machine's time zone. */
export const LOCAL_OFFSET = 8 * HOUR

/** Days since 1970-01-01 in local time. */
export function localDay(ms: number): number {
  return Math.floor((ms + LOCAL_OFFSET) / DAY)
}

/** The first moment of the local month that holds `ms`. */
export function localMonthStart(ms: number): number {
  const local = new Date(ms + LOCAL_OFFSET)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - LOCAL_OFFSET
}
