import { format } from 'date-fns'

/** A bill's time as the detail page shows it, in local time: "2024年03月05日 09:07". */
export function billDetailTime(time: number): string {
  return format(new Date(time), 'yyyy年MM月dd日 HH:mm')
}
