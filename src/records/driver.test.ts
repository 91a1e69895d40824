/*
 * Pins down the record that sign-up creates and the text form of the sign-in form's opening time,
 * both compared with literal values.
 */
import { baseDateText, newDriverProfile } from './driver';

describe('newDriverProfile', () => {
  it('has exactly the 21 fields, in the order sign-up writes them, with their first values', () => {
    const record = newDriverProfile(' Thandi@Example.co.za');
    // Comparing entries as a list makes field order count; toEqual on two objects would ignore it.
    // The id's leading space and capital letter must come through unchanged.
    expect(Object.entries(record)).toEqual([
      ['name', null],
      ['surname', null],
      ['number', null],
      ['driver', ' Thandi@Example.co.za'],
      ['gender', null],
      ['image', null],
      ['cost_cap', 0],
      ['cost_component', 0],
      ['filled', 'No'],
      ['duty', 'off'],
      ['area', null],
      ['schedule', 'off'],
      ['schedule_times', null],
      ['schedule_address', null],
      ['schedule_area', null],
      ['lock', 'off'],
      ['numofrides', 0],
      ['latitude', null],
      ['longitude', null],
      ['status', 'Pending'],
      ['reason', null],
    ]);
  });
});

describe('baseDateText', () => {
  it('is the UTC ISO date-time with milliseconds in double quotes, 26 characters', () => {
    // Months count from 0, so 2 is March. The single-digit parts show the zero padding: 24
    // characters of ISO text plus two quotes make 26.
    const text = baseDateText(new Date(Date.UTC(2026, 2, 1, 6, 5, 4, 3)));
    expect(text).toBe('"2026-03-01T06:05:04.003Z"');
    expect(text).toHaveLength(26);
    expect(JSON.parse(text)).toBe('2026-03-01T06:05:04.003Z');
  });
});
