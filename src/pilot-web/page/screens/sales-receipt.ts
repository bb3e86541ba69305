// A sale's receipt opened from a list of sales (the sales page, the team's sales): the receipt
// dialog of the sale, which checks who may see it.
import { receipt } from './receipt-dialog';

/** Opens the receipt dialog of a sale. */
export function openReceipt(id: string): void {
  receipt(id);
}
