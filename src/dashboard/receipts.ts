// Payment receipts: the driver's weekly service-fee invoices as read from
// "Payments", shown as stored.
import { amount } from '../records/fields';
import { readInvoice } from '../records/invoice';
import { decimalDifference } from '../records/decimals';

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
 * Reads one invoice, field by field (see `readInvoice`). An amount another
 * client wrote as numeric text counts as its number; a missing or unreadable
 * one counts 0, so no "NaN" reaches the driver and the receipt still shows.
 */
export function readReceipt(id: string, data: unknown): Receipt | null {
  const invoice = readInvoice(id, data);
  if (!invoice) return null;
  return {
    dates: invoice.dates ?? '',
    fees: amount(invoice.fees),
    amount: amount(invoice.amount),
    compRef: invoice.compRef ?? '',
    ownRef: invoice.ownRef ?? '',
    status: invoice.status ?? '',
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

/** A receipt's money made: its revenue less its fees. */
export function receiptMoneyMade(receipt: Receipt): number {
  return decimalDifference(receipt.amount, receipt.fees);
}
