const FIRST_RETRY_MS = 2000
const LONGEST_RETRY_MS = 60_000

/** The pause before trying a server again after `failures` failed tries in a row: doubling, at most a minute. */
export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures))
}
