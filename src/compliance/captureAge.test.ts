import { isOlderThan8Hours, parseExifDateTime } from './captureAge';

describe('isOlderThan8Hours', () => {
  // 17:00:00 local time on 1 March 2026, whatever the machine's time zone.
  const now = new Date(2026, 2, 1, 17, 0, 0);

  it.each<[unknown, boolean]>([
    ['2026:03:01 09:00:00', false], // exactly 8 hours
    ['2026:03:01 08:59:59', true],
    ['2026:03:01 08:59:00', true], // 8 hours and 1 minute
    ['2026:03:01 09:01:00', false], // 7 hours 59 minutes
    ['2026:02:26 12:00:00', true], // days old
    ['2026:03:01 18:00:00', false], // in the future
    ['2027:01:01 00:00:00', false],
    ['not a date', false],
    ['2026-03-01 08:00:00', false], // not the EXIF form
    ['2026:13:01 08:00:00', false], // month 13 is no date
    ['2026:02:30 08:00:00', false], // 30 February is no date
    ['', false],
    [undefined, false],
    [null, false],
    [1740000000, false],
  ])('%j is older: %s', (capture, expected) => {
    expect(isOlderThan8Hours(capture, now)).toBe(expected);
  });

  it('reads the capture time as local time', () => {
    expect(parseExifDateTime('2026:03:01 09:00:00')?.getHours()).toBe(9);
    expect(parseExifDateTime('2026:03:01 09:00:00')?.getTime()).toBe(
      new Date(2026, 2, 1, 9, 0, 0).getTime(),
    );
  });
});
