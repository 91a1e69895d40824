// The service's bank account for paying the weekly service fees: the records
// of "Contents", written only by the service's side. The app reads them.

export const CONTENTS_COLLECTION = 'Contents';

export type BankDetails = {
  /** the bank's name */
  bank: string;
  /** the account number */
  number: string;
  /** the account holder's name */
  holder: string;
};

/** Before anything is loaded, and when "Contents" holds no record. */
export const noBankDetails: BankDetails = { bank: '', number: '', holder: '' };

function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  // An account number may have been stored as a number by another client.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The details to show from the records in the backend's order: each record
 * in turn replaces the values, so the last one's remain.
 */
export function readBankDetails(records: readonly Record<string, unknown>[]): BankDetails {
  return records.reduce<BankDetails>(
    (_, record) => ({
      bank: shown(record.bank),
      number: shown(record.number),
      holder: shown(record.holder),
    }),
    noBankDetails,
  );
}
