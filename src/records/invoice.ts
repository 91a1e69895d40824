// The weekly service-fee invoice, collection "Payments": one record per driver
// and week, added on Sundays by the background task. The home screen marks an
// old unpaid one "Overdue"; only the service's other clients mark one paid.
import { checkFields, type BackendTimestamp, type FieldRule } from './ride';

export const PAYMENTS_COLLECTION = 'Payments';

/** The values the app writes into `status`; a paid state comes from the service. */
export type InvoiceStatus = 'unpaid' | 'Overdue';
export const invoiceStatus = { unpaid: 'unpaid', overdue: 'Overdue' } as const;

export type ServiceFeeInvoice = {
  /** the driver id */
  driver: string;
  /** the driver's own payment reference: exactly 10 decimal digits */
  ownRef: string;
  /** sum of the week's service fees, rand, unrounded */
  fees: number;
  /** sum of the week's ride prices, rand, unrounded */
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

/** An invoice as read, with its record id; any field may be missing on a bad record. */
export type InvoiceRecord = Partial<ServiceFeeInvoice> &
  Pick<ServiceFeeInvoice, 'driver' | 'status'> & { id: string };

const invoiceRules: Record<keyof ServiceFeeInvoice, FieldRule> = {
  driver: { kind: 'text' },
  ownRef: { kind: 'text' },
  fees: { kind: 'number' },
  amount: { kind: 'number' },
  compRef: { kind: 'text' },
  dates: { kind: 'text' },
  status: { kind: 'text' },
  timestamp: { kind: 'timestamp' },
  reason: { kind: 'text' },
};

/** An invoice read from the backend, or null (and a log line) when it is mistyped. */
export function readInvoice(id: string, data: unknown): InvoiceRecord | null {
  const checked = checkFields<Omit<InvoiceRecord, 'id'>>(data, invoiceRules, ['driver', 'status']);
  if (!checked.ok) {
    console.error(
      'Skipped invoice record:',
      `${PAYMENTS_COLLECTION}/${id}`,
      checked.problems.join('; '),
    );
    return null;
  }
  return { ...checked.value, id };
}

/** The reason written with "Overdue". */
export function overdueReason(dates: string): string {
  return `None payment of service fees for ${dates}`;
}
