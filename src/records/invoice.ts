// The weekly service-fee invoice, collection "Payments": one record per driver
// and week, added on Sundays by the background task. The home screen marks an
// old unpaid one "Overdue"; only the service's other clients mark one paid.
import {
  fieldMap,
  fieldTable,
  readFieldsInPlace,
  shownText,
  storedNumber,
  text,
  timestamp,
} from './fields';
import type { BackendTimestamp, RideTime } from './ride';

export const PAYMENTS_COLLECTION = 'Payments';

/** The values the app writes into `status`; a paid state comes from the service. */
export type InvoiceStatus = 'unpaid' | 'Overdue';
export const invoiceStatus = { unpaid: 'unpaid', overdue: 'Overdue' } as const;

export type ServiceFeeInvoice = {
  /** the driver id */
  driver: string;
  /** the driver's own payment reference: exactly 10 decimal digits */
  ownRef: string;
  /** sum of the week's service fees, rand: every decimal kept, no binary noise */
  fees: number;
  /** sum of the week's ride prices, rand: every decimal kept, no binary noise */
  amount: number;
  /** the company's payment reference: exactly 6 decimal digits */
  compRef: string;
  /** first and last day of the week, "en-ZA" labels joined by "-" */
  dates: string;
  status: InvoiceStatus | (string & {});
  /** when the invoice was written */
  timestamp: BackendTimestamp;
  /** added together with "Overdue" */
  reason?: string;
};

/**
 * An invoice as read, with its record id. Any field may be absent; one that
 * another client wrote with an unexpected type is read as `invoiceFields`
 * says: texts shown as stored (a number in its shortest form), the amounts
 * kept as stored for showing and read with `amount` for sums.
 */
export type InvoiceRecord = {
  id: string;
  driver?: string | null;
  ownRef?: string | null;
  fees?: number | string | null;
  amount?: number | string | null;
  compRef?: string | null;
  dates?: string | null;
  status?: string | null;
  timestamp?: RideTime | null;
  reason?: string | null;
};

const invoiceFields = fieldTable({
  driver: text,
  ownRef: shownText,
  fees: storedNumber,
  amount: storedNumber,
  compRef: shownText,
  dates: shownText,
  status: shownText,
  timestamp,
  reason: shownText,
});

/**
 * An invoice read from the backend field by field; null only for a record
 * without an id or fields. `data` is taken over, as by `readRide`.
 */
export function readInvoice(id: string, data: unknown): InvoiceRecord | null {
  const fields = fieldMap(data);
  if (typeof id !== 'string' || id === '' || !fields) {
    console.error('Skipped invoice record:', `${PAYMENTS_COLLECTION}/${String(id)}`, 'no fields');
    return null;
  }
  readFieldsInPlace(fields, invoiceFields, () => `${PAYMENTS_COLLECTION}/${id}`);
  fields.id = id;
  return fields as InvoiceRecord;
}

/** The reason written with "Overdue". */
export function overdueReason(dates: string): string {
  return `None payment of service fees for ${dates}`;
}
