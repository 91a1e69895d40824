/*
 * Checks how a driver's edits are found and laid over a record whose stored types differ from what
 * the screen shows. Edited copies are spread from the shared shown values, so the fixtures stay
 * the same between cases.
 */
import { changedFields, overStored } from './edits';

// Stored by another client: a phone number as a number, an area as a list.
const stored = { name: 'Zola', number: 821234567, area: ['Soweto'] };
// What the screen shows of it.
const shown = { name: 'Zola', number: '821234567', area: null as string | null };

describe('changedFields', () => {
  it('holds only what the driver changed on the screen', () => {
    expect(changedFields(shown, { ...shown, name: 'Zolani' })).toEqual({ name: 'Zolani' });
  });

  it('holds nothing when the screen shows what it read, however odd the stored values', () => {
    expect(changedFields(shown, { ...shown })).toEqual({});
  });

  it('counts an emptied field and a field filled where none was shown', () => {
    expect(changedFields(shown, { ...shown, name: '', area: 'Durban' })).toEqual({
      name: '',
      area: 'Durban',
    });
  });

  it('does not count a field typed and then put back as it was', () => {
    // The comparison is with the text on the screen; set against the stored number 821234567, the
    // same digits as text would count as a change.
    expect(changedFields(shown, { ...shown, number: '821234567' })).toEqual({});
  });
});

describe('overStored', () => {
  it('keeps every untouched field as stored and takes the changed one as shown', () => {
    // Only the name differs from what was shown. Writing the other shown values too would turn the
    // number into text and the list into null.
    expect(overStored(stored, shown, { ...shown, name: 'Zolani' })).toEqual({
      name: 'Zolani',
      number: 821234567,
      area: ['Soweto'],
    });
  });

  it('takes the shown value of a field the stored record lacks, or when nothing is stored', () => {
    expect(overStored({ name: 'Zola' }, shown, shown)).toEqual({
      name: 'Zola',
      number: '821234567',
      area: null,
    });
    expect(overStored(null, shown, shown)).toEqual(shown);
  });
});
