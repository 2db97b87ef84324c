import { BillMonth } from './billMonth'

/** One year of the year overview, with exactly twelve months, January first. */
export class BillYear {
  readonly months: BillMonth[]

  constructor(readonly year: number) {
    this.months = Array.from({ length: 12 }, (_, i) => new BillMonth(i + 1))
  }
}
