/*
 * Checks that readInvoice keeps an invoice whose fields have unexpected types, reading each odd
 * field on its own, and that it logs them in one warning. A silenced console.warn stands in
 * throughout the readInvoice cases, and one well-formed invoice is the base that they vary.
 */
import { overdueReason, readInvoice } from './invoice';

describe('readInvoice', () => {
  let warnings: jest.SpyInstance;
  beforeEach(() => {
    warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  // Restoring after each case lets the next start with a fresh spy, so its call count begins at 0.
  afterEach(() => warnings.mockRestore());

  // The timestamp offers only toDate, which readTimestamp falls back to when there is no toMillis.
  const invoice = {
    driver: 'thabo@example.com',
    ownRef: '0000000042',
    fees: 12.5,
    amount: 250,
    compRef: '000007',
    dates: '10 May 2026-16 May 2026',
    status: 'unpaid',
    timestamp: { toDate: () => new Date('2026-05-17T08:00:00Z') },
  };

  it('keeps a well-formed invoice and a paid state it does not know', () => {
    expect(readInvoice('p1', invoice)).toEqual({ ...invoice, id: 'p1' });
    expect(readInvoice('p2', { ...invoice, status: 'paid' })?.status).toBe('paid');
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['fees as text', { fees: '12.5' }, { fees: '12.5' }],
    ['no status', { status: undefined }, { status: undefined }],
    ['dates as a number', { dates: 20260510 }, { dates: '20260510' }],
    ['a timestamp as text', { timestamp: 'yesterday' }, { timestamp: undefined }],
  ])('keeps an invoice with %s, that field read as far as it goes', (_name, odd, read) => {
    // The spread hands readInvoice a copy, because it writes the id and the replaced values into
    // the object it is given. toEqual treats an undefined field as absent.
    expect(readInvoice('p3', { ...invoice, ...odd })).toEqual({ ...invoice, ...read, id: 'p3' });
  });

  it('logs the odd fields of an invoice once, naming it', () => {
    readInvoice('p4', { ...invoice, fees: '12.5', dates: 20260510 });
    expect(warnings).toHaveBeenCalledTimes(1);
    // The reasons follow the record's own field order, fees before dates, joined by "; ".
    expect(warnings).toHaveBeenCalledWith(
      'Record read with odd fields:',
      'Payments/p4',
      expect.stringMatching(/^fees .*; dates .*/),
    );
  });

  it('builds the overdue reason from the week text', () => {
    expect(overdueReason('10 May 2026-16 May 2026')).toBe(
      'None payment of service fees for 10 May 2026-16 May 2026',
    );
  });
});
