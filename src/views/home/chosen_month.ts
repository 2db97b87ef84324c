/**
 * The date the month picker hands back for `month` (1–12) of `year`: the day of `date`, or the month's last
 * day when `date`'s day is beyond it, at `date`'s time of day, so that it always lies in the marked month.
 */
export function chosenMonth(date: Date, year: number, month: number): Date {
  const lastDay = new Date(year, month, 0).getDate()
  return new Date(
    year,
    month - 1,
    Math.min(date.getDate(), lastDay),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  )
}
