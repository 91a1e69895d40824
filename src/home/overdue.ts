// When an unpaid service-fee invoice starts blocking the driver.
import { readTimestamp } from '../records/ride';

const DAY_MS = 86_400_000;

/**
 * Strictly more than 72 hours since the invoice was written; calendar days
 * and the time zone play no part. No readable timestamp, or one in the
 * future, is never overdue.
 */
export function isOverdue(invoice: { timestamp?: unknown }, now: Date): boolean {
  const written = readTimestamp(invoice.timestamp);
  if (!written) return false;
  return (now.getTime() - written.getTime()) / DAY_MS > 3;
}
