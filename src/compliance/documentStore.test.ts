/*
 * Checks the parts of the document store that work on plain objects, so no database is needed: the
 * fields an add and an update write, the form's view of a stored record, and the byte count. The
 * update cases follow the form's own path: a stored record is read, turned into the shown values,
 * copied with a change, and both copies go to updateFor. Where Object.keys is compared, the order
 * of the fields is checked as well as their presence.
 */
import { MAX_RECORD_BYTES } from '../platform/imagePicker.shared';
import type { ComplianceCategory } from '../records/compliance';
import {
  addFields,
  emptyHeldDocument,
  heldFromStored,
  recordBytes,
  updateFields,
  updateFor,
} from './documentStore';
import { readComplianceDocument } from '../records/compliance';

/**
 * Every field is filled, so a field absent from a result was left out by its category and not for
 * want of a value. The unpadded month beside the padded day would expose any reformatting of the
 * date.
 */
const held = {
  image: 'IMG',
  year: '2026',
  month: '3',
  day: '07',
  owner: 'no' as const,
  affidavit: 'AFF',
  identification: 'OWNERID',
};

// Each row gives a category, the keys of an added record and the keys of an update. The update
// lists lack category and driver because updateFields copies only held fields and adds trigger for
// dated categories.
describe('the fields each kind of form writes', () => {
  it.each<[ComplianceCategory, string[], string[]]>([
    [
      'operating',
      ['category', 'image', 'driver', 'year', 'month', 'day', 'trigger'],
      ['image', 'year', 'month', 'day', 'trigger'],
    ],
    [
      "driver's license",
      ['category', 'image', 'driver', 'year', 'month', 'day', 'trigger'],
      ['image', 'year', 'month', 'day', 'trigger'],
    ],
    [
      'car license disk',
      ['category', 'image', 'driver', 'year', 'month', 'day', 'trigger'],
      ['image', 'year', 'month', 'day', 'trigger'],
    ],
    [
      'roadworthiness',
      [
        'category',
        'image',
        'driver',
        'year',
        'month',
        'day',
        'affidavit',
        'identification',
        'owner',
        'trigger',
      ],
      ['image', 'year', 'month', 'day', 'affidavit', 'identification', 'owner', 'trigger'],
    ],
    ['identification', ['category', 'image', 'driver'], ['image']],
    ['profilepic', ['category', 'image', 'driver'], ['image']],
    ['residence', ['category', 'image', 'driver'], ['image']],
  ])('%s', (category, added, updated) => {
    const record = addFields(category, 'd@x.co', held);
    // Comparing arrays is sensitive to order. addFields takes image out of the updateFields result
    // and places it between category and driver, so spreading the fields differently would fail
    // here.
    expect(Object.keys(record)).toEqual(added);
    expect(record.category).toBe(category);
    expect(record.driver).toBe('d@x.co');
    // The order comes from the category's field list, not from the argument: held declares owner
    // before affidavit, yet the roadworthiness row expects it after identification.
    expect(Object.keys(updateFields(category, held))).toEqual(updated);
    if (added.includes('trigger')) {
      expect(record.trigger).toBe(false);
      expect(updateFields(category, held).trigger).toBe(false);
    }
  });

  it('keeps the date as typed texts, one-digit month included', () => {
    // Neither part is normalised: "3" must not become "03", nor "07" become "7".
    const record = addFields('car license disk', 'd', held);
    expect([record.year, record.month, record.day]).toEqual(['2026', '3', '07']);
  });

  it('writes null for untouched inputs and the empty text for emptied ones', () => {
    // A field is copied when its key is present, whatever its value, so null and the empty text
    // both reach the record and stay distinct.
    const record = addFields('operating', 'd', { ...emptyHeldDocument, year: '' });
    expect(record).toEqual({
      category: 'operating',
      image: null,
      driver: 'd',
      year: '',
      month: null,
      day: null,
      trigger: false,
    });
  });

  it('writes the roadworthy owner pictures whatever the answer', () => {
    // The answer "yes" does not filter the pictures out. The form only hides their buttons, so
    // values picked earlier are still in held.
    const record = addFields('roadworthiness', 'd', { ...held, owner: 'yes' });
    expect(record).toMatchObject({ owner: 'yes', affidavit: 'AFF', identification: 'OWNERID' });
    const untouched = addFields('roadworthiness', 'd', emptyHeldDocument);
    expect(untouched).toMatchObject({ owner: null, affidavit: null, identification: null });
  });
});

describe('heldFromStored', () => {
  it('reads a photo record, whose missing date fields become null', () => {
    expect(heldFromStored({ driver: 'd', category: 'residence', image: 'R' })).toEqual({
      ...emptyHeldDocument,
      image: 'R',
    });
  });

  it('shows an owner answer the form does not know as unanswered', () => {
    const stored = {
      driver: 'd',
      category: 'roadworthiness' as const,
      image: null,
      owner: 'maybe',
    };
    // The cast gets "maybe" past the type check, as a stored record may hold values the type does
    // not allow.
    expect(heldFromStored(stored as never).owner).toBeNull();
  });
});

describe('updateFor', () => {
  // Written by another client: an owner answer in capitals, a date as numbers.
  const oddRecord = (category: string) =>
    readComplianceDocument('doc-1', {
      driver: 'd',
      category,
      image: 'IMG',
      year: 2028,
      month: 4,
      day: '30',
      owner: 'Yes',
      affidavit: null,
      identification: 'ID',
      trigger: true,
    });

  it('leaves an owner answer it does not know as stored when the driver did not answer', () => {
    const shown = heldFromStored(oddRecord('roadworthiness'));
    // The stored "Yes" is not exactly "yes", so it is shown as null on both sides and counts as no
    // change. Writing that null would wipe the stored answer. Only trigger goes out, turning the
    // stored true to false.
    expect(updateFor('roadworthiness', shown, { ...shown })).toEqual({ trigger: false });
    expect(updateFor('roadworthiness', shown, { ...shown, owner: 'no' })).toEqual({
      owner: 'no',
      trigger: false,
    });
  });

  it('writes the whole date as the inputs show it when only its day changed, and trigger false', () => {
    const shown = heldFromStored(oddRecord('car license disk'));
    // heldFromStored keeps only texts and would turn a number into null, so the conversion of 2028
    // to "2028" has to happen earlier, in readComplianceDocument.
    expect([shown.year, shown.month]).toEqual(['2028', '4']);
    // The comparison finds only day; updateFor then adds year "2028" and month "4" from the held
    // values before the category's fields are picked.
    expect(updateFor('car license disk', shown, { ...shown, day: '29' })).toEqual({
      year: '2028',
      month: '4',
      day: '29',
      trigger: false,
    });
  });

  // The date is one value: a change to any part of it writes all three parts
  // as shown, so another client's later change to one part never mixes in.
  const readDate = { ...emptyHeldDocument, image: 'IMG', year: '2028', month: '02', day: '29' };
  // The third column leaves out trigger, which the assertion adds. An emptied day counts as a
  // change, while the last two rows show that an untouched date is not written at all.
  it.each<[string, Partial<typeof readDate>, Record<string, unknown>]>([
    ['the day', { day: '28' }, { year: '2028', month: '02', day: '28' }],
    ['the month', { month: '3' }, { year: '2028', month: '3', day: '29' }],
    ['the year', { year: '2031' }, { year: '2031', month: '02', day: '29' }],
    ['the day emptied', { day: '' }, { year: '2028', month: '02', day: '' }],
    [
      'the picture and the day',
      { image: 'NEW', day: '1' },
      { image: 'NEW', year: '2028', month: '02', day: '1' },
    ],
    ['the picture alone', { image: 'NEW' }, { image: 'NEW' }],
    ['nothing', {}, {}],
  ])('an Update after a change of %s', (_what, change, written) => {
    // Roadworthiness also has the owner fields. They are null on both sides here, so they must
    // stay out of the update.
    for (const category of ['car license disk', 'roadworthiness'] as const) {
      expect(updateFor(category, readDate, { ...readDate, ...change })).toEqual({
        ...written,
        trigger: false,
      });
    }
  });

  it('writes only the fields of its category, in their stored order', () => {
    const changed = { ...emptyHeldDocument, image: 'NEW', owner: 'yes' as const, day: '1' };
    // Only day differs within the date, yet year and month are listed too, written as null. The
    // unchanged affidavit and identification are absent.
    expect(Object.keys(updateFor('roadworthiness', emptyHeldDocument, changed))).toEqual([
      'image',
      'year',
      'month',
      'day',
      'owner',
      'trigger',
    ]);
    // A photo category has image alone, so the changed day and owner are dropped and no trigger is
    // added.
    expect(updateFor('residence', emptyHeldDocument, changed)).toEqual({ image: 'NEW' });
  });
});

describe('recordBytes', () => {
  it('counts a picture by its length, so a full-size one is caught before the backend refuses it', () => {
    const small = addFields('profilepic', 'd@x.co', {
      ...emptyHeldDocument,
      image: 'A'.repeat(1000),
    });
    // By the counting in the last test this record takes 1121 bytes: 80 for name and record, 20
    // for category, 1007 for image and 14 for driver.
    expect(recordBytes(small)).toBeGreaterThan(1000);
    expect(recordBytes(small)).toBeLessThan(1200);
    const big = addFields('profilepic', 'd@x.co', {
      ...emptyHeldDocument,
      image: 'A'.repeat(MAX_RECORD_BYTES),
    });
    // The picture alone equals the limit, so the other fields and the record name push it over.
    // The size check refuses only what exceeds the limit.
    expect(recordBytes(big)).toBeGreaterThan(MAX_RECORD_BYTES);
  });

  it('counts as the backend does, with the 16 bytes of the record name', () => {
    // "Compliance" (11) and a 20-character id (21) plus 16, 32 more for the
    // record, "image" (6) and "xy" (3), "n" (2) and a number (8).
    expect(recordBytes({ image: 'xy', n: 1 })).toBe(11 + 21 + 16 + 32 + 6 + 3 + 2 + 8);
  });
});
