/*
 * Checks how a stored invoice becomes a `Receipt` and how a week finds its references.
 * `readReceipt` gets raw record fields, some of the wrong type, and must still return a receipt
 * with usable values instead of dropping the invoice. `referencesForWeek` works on ready receipts
 * and matches them by the exact text of `dates`.
 */
import { readReceipt, referencesForWeek, type Receipt } from './receipts';

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('readReceipt', () => {
  it('keeps an invoice as stored, whatever its status', () => {
    expect(
      readReceipt('p1', {
        driver: 'd@x.test',
        dates: '10 May 2026-16 May 2026',
        fees: 45.5,
        amount: 455,
        compRef: '000042',
        ownRef: '0000000007',
        status: 'Overdue',
        reason: 'None payment of service fees for 10 May 2026-16 May 2026',
      }),
    ).toEqual({
      dates: '10 May 2026-16 May 2026',
      fees: 45.5,
      amount: 455,
      compRef: '000042',
      ownRef: '0000000007',
      status: 'Overdue',
    });
  });

  // Each row is spread over the base record, so a row's `status: undefined` replaces "unpaid" and
  // reads as ''. `toMatchObject` compares just the fields named in the third column. One bad field
  // must not disturb the others: a map as fees gives 0 while the amount stays 455.
  it.each<[string, Record<string, unknown>, Partial<Receipt>]>([
    ['numeric text fees', { fees: '45', amount: 455 }, { fees: 45, amount: 455 }],
    ['no amount', { fees: 45 }, { fees: 45, amount: 0 }],
    ['a NaN amount', { fees: 45, amount: Number.NaN }, { fees: 45, amount: 0 }],
    ['a map as fees', { fees: { r: 1 }, amount: 455 }, { fees: 0, amount: 455 }],
    ['no status', { fees: 45, amount: 455, status: undefined }, { status: '' }],
    ['a numeric reference', { fees: 1, amount: 2, compRef: 42 }, { compRef: '42' }],
  ])('keeps an invoice with %s, reading only that field as absent', (_, fields, read) => {
    expect(readReceipt('p2', { driver: 'd@x.test', status: 'unpaid', ...fields })).toMatchObject(
      read,
    );
  });
});

describe('referencesForWeek', () => {
  const receipt = (dates: string, compRef: string): Receipt => ({
    dates,
    fees: 1,
    amount: 2,
    compRef,
    ownRef: `own-${compRef}`,
    status: 'unpaid',
  });
  it('finds the invoice of the week by its dates', () => {
    const receipts = [
      receipt('3 May 2026-9 May 2026', '111111'),
      receipt('10 May 2026-16 May 2026', '222222'),
    ];
    expect(referencesForWeek(receipts, '10 May 2026-16 May 2026')).toEqual({
      compRef: '222222',
      ownRef: 'own-222222',
    });
    // A week without an invoice gives null, not the nearest or latest receipt.
    expect(referencesForWeek(receipts, '17 May 2026-23 May 2026')).toBeNull();
  });
});
