// The service's bank account for paying the weekly service fees: the records
// of "Contents", written only by the service's side. The app reads them.
import { fieldMap, OddFieldLog, shownText } from './fields';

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

/**
 * The details to show from the records in the backend's order: each record
 * in turn replaces the values, so the last one's remain. Each value is shown
 * as stored: an account number stored as a number shows its digits, any
 * other type shows nothing (and is logged).
 */
export function readBankDetails(records: readonly { id: string; fields: unknown }[]): BankDetails {
  return records.reduce<BankDetails>((_, record) => {
    const fields = fieldMap(record.fields) ?? {};
    const log = new OddFieldLog(`${CONTENTS_COLLECTION}/${record.id}`);
    const shown = (name: keyof BankDetails) => {
      const value = log.read(name, fields[name], shownText);
      return typeof value === 'string' ? value : '';
    };
    const details = { bank: shown('bank'), number: shown('number'), holder: shown('holder') };
    log.done();
    return details;
  }, noBankDetails);
}
