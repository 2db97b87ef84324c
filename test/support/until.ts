/** Polls until `check` holds; the test's own time-out is the only bound, as a user would wait. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25))
}
