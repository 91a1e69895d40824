import { overdueReason, readInvoice } from './invoice';

describe('readInvoice', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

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

  it.each([
    ['fees as text', { ...invoice, fees: '12.5' }],
    ['no status', { ...invoice, status: undefined }],
    ['dates as a number', { ...invoice, dates: 20260510 }],
    ['a timestamp as text', { ...invoice, timestamp: 'yesterday' }],
  ])('skips and logs an invoice with %s', (_name, data) => {
    expect(readInvoice('p3', data)).toBeNull();
    expect(errors).toHaveBeenCalledWith(
      'Skipped invoice record:',
      'Payments/p3',
      expect.any(String),
    );
  });

  it('builds the overdue reason from the week text', () => {
    expect(overdueReason('10 May 2026-16 May 2026')).toBe(
      'None payment of service fees for 10 May 2026-16 May 2026',
    );
  });
});
