// Payment receipts: the driver's weekly service-fee invoices as read from
// "Payments", shown as stored.
import { asStored } from '../rides/rideFormat';

export type Receipt = {
  /** the week, e.g. "10 May 2026-16 May 2026" */
  dates: string;
  /** rand */
  fees: number;
  /** rand */
  amount: number;
  compRef: string;
  ownRef: string;
  /** "unpaid", "Overdue", or a value of the service's side, shown unchanged */
  status: string;
};

/**
 * Reads one invoice, or null when its amounts are not numbers (a record
 * another client wrote badly), so that no "NaN" reaches the driver.
 */
export function readReceipt(data: Record<string, unknown>): Receipt | null {
  const { fees, amount } = data;
  if (typeof fees !== 'number' || !Number.isFinite(fees)) return null;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  return {
    dates: asStored(data.dates),
    fees,
    amount,
    compRef: asStored(data.compRef),
    ownRef: asStored(data.ownRef),
    status: asStored(data.status),
  };
}

/** The references of the invoice of a week, when the receipts hold one. */
export function referencesForWeek(
  receipts: readonly Receipt[],
  invoiceDates: string,
): { compRef: string; ownRef: string } | null {
  const invoice = receipts.find((receipt) => receipt.dates === invoiceDates);
  return invoice ? { compRef: invoice.compRef, ownRef: invoice.ownRef } : null;
}
