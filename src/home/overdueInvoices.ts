// Marks the driver's old unpaid invoices "Overdue" and says which invoices
// block the home screen.
import {
  collection,
  doc,
  getDocs,
  query,
  runTransaction,
  where,
  type Firestore,
} from 'firebase/firestore';

import {
  invoiceStatus,
  overdueReason,
  PAYMENTS_COLLECTION,
  readInvoice,
  type InvoiceRecord,
} from '../records/invoice';
import { readTimestamp } from '../records/ride';
import { isOverdue } from './overdue';

async function invoicesWithStatus(
  db: Firestore,
  driverId: string,
  status: string,
): Promise<InvoiceRecord[]> {
  const answer = await getDocs(
    query(
      collection(db, PAYMENTS_COLLECTION),
      where('driver', '==', driverId),
      where('status', '==', status),
    ),
  );
  return answer.docs
    .map((invoice) => readInvoice(invoice.id, invoice.data()))
    .filter((invoice): invoice is InvoiceRecord => invoice !== null);
}

const reasonOf = (invoice: Pick<InvoiceRecord, 'dates'>) => overdueReason(invoice.dates ?? '');

/**
 * Marks one invoice "Overdue" only if it is still "unpaid" when written, so
 * that a payment the service recorded since the read is never overwritten.
 * Answers whether the invoice now blocks, with its reason: the mark was
 * written, or another home screen marked it first.
 */
export async function markOverdue(
  db: Firestore,
  invoiceId: string,
): Promise<{ blocks: boolean; reason: string }> {
  const invoice = doc(db, PAYMENTS_COLLECTION, invoiceId);
  return runTransaction(db, async (transaction) => {
    const stored = await transaction.get(invoice);
    const current = stored.exists() ? readInvoice(stored.id, stored.data()) : null;
    if (!current) return { blocks: false, reason: '' };
    const reason = reasonOf(current);
    if (current.status === invoiceStatus.overdue) return { blocks: true, reason };
    if (current.status !== invoiceStatus.unpaid) return { blocks: false, reason };
    transaction.update(invoice, { status: invoiceStatus.overdue, reason });
    return { blocks: true, reason };
  });
}

/**
 * The home screen's check: every "unpaid" invoice older than 72 hours is
 * marked and blocks once marked; every "Overdue" one blocks. The updates run
 * side by side; `onBlock` is called for each blocking invoice as it is
 * settled, so the reason kept is that of the last. A failed read blocks
 * nothing; a failed mark leaves its invoice unpaid and not blocking.
 */
export async function fetchStatus(
  db: Firestore,
  driverId: string,
  now: () => Date,
  onBlock: (reason: string) => void,
): Promise<void> {
  if (driverId === '') return;
  let unpaid: InvoiceRecord[];
  let overdue: InvoiceRecord[];
  try {
    [unpaid, overdue] = await Promise.all([
      invoicesWithStatus(db, driverId, invoiceStatus.unpaid),
      invoicesWithStatus(db, driverId, invoiceStatus.overdue),
    ]);
  } catch (error) {
    console.error('Invoice read failed:', error);
    return;
  }
  const marks = unpaid
    .filter((invoice) => {
      if (readTimestamp(invoice.timestamp)) return true;
      console.error('Skipped invoice without a timestamp:', invoice.id);
      return false;
    })
    .filter((invoice) => isOverdue(invoice, now()))
    .map(async (invoice) => {
      try {
        const result = await markOverdue(db, invoice.id);
        if (result.blocks) onBlock(result.reason);
      } catch (error) {
        console.error('Marking the invoice overdue failed:', invoice.id, error);
      }
    });
  for (const invoice of overdue) onBlock(reasonOf(invoice));
  await Promise.all(marks);
}
