import type { Bill } from '../adapter/bill'

/** One month of the year overview: its number (1 to 12) and its bills, latest first. */
export class BillMonth {
  constructor(
    readonly month: number,
    readonly bills: Bill[] = [],
  ) {}
}
