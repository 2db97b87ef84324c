import { type Ref, shallowRef } from 'vue'
import type { Bill } from '../adapter/bill'
import { BillService } from '../service/bill_service'

/**
 * Views hold the bill store's own records, and an edit changes such a record in place (or stores another
 * one under its id) without any reactive sign: a row given the same object again is not drawn again. The
 * service's change event is the sign, so each bill service (one per opening of the bill store) gets one
 * counter of its changes.
 */
const changeCounters = new WeakMap<BillService, Ref<number>>()

/** A number that moves on after every change of the bills; what reads it is drawn or computed again. */
export function billChanges(bills: BillService = BillService.to): Readonly<Ref<number>> {
  let counter = changeCounters.get(bills)
  if (counter === undefined) {
    const created = shallowRef(0)
    bills.watch(() => created.value++)
    changeCounters.set(bills, created)
    counter = created
  }
  return counter
}

/** The bill as the store holds it now, followed through every change of the bills; as given once it is gone. */
export function storedBill(bill: Bill, bills: BillService = BillService.to): Bill {
  // Read for the dependency alone: the record may have changed while staying the same object.
  void billChanges(bills).value
  return bills.getItem(bill.id) ?? bill
}
