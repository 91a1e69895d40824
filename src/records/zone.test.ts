/*
 * Checks both directions of the zone record: building the one to add, and reading back one that
 * another client may have written badly. The read tests share three good corners, and the table of
 * odd records changes one field at a time to show that the damage stays in that field. A null
 * result is expected solely for a record without fields, so a damaged zone can still be listed and
 * deleted.
 */
import { newZoneArea, readZoneArea } from './zone';

describe('newZoneArea', () => {
  it('writes id, points and name, in that order, with only latitude and longitude per corner', () => {
    const zone = newZoneArea(
      'd@x.test ',
      [{ latitude: -26.2, longitude: 28.04, extra: 1 } as never],
      ' Soweto ',
    );
    // Key order needs its own check, since toEqual ignores the order of keys.
    expect(Object.keys(zone)).toEqual(['id', 'points', 'name']);
    expect(zone).toEqual({
      id: 'd@x.test ',
      points: [{ latitude: -26.2, longitude: 28.04 }],
      name: ' Soweto ',
    });
  });
});

describe('readZoneArea', () => {
  const points = [
    { latitude: -26.2, longitude: 28.04 },
    { latitude: -26.21, longitude: 28.05 },
    { latitude: -26.19, longitude: 28.06 },
  ];
  it('keeps the stored fields and adds the record id as docId', () => {
    expect(readZoneArea('z1', { id: 'd@x.test', points, name: 'Soweto' })).toEqual({
      id: 'd@x.test',
      points,
      name: 'Soweto',
      docId: 'z1',
    });
  });

  it('reads a missing name as the empty text', () => {
    expect(readZoneArea('z1', { id: 'd@x.test', points })?.name).toBe('');
  });

  // Each row holds the test title, the stored record and just the fields at stake. For example,
  // latitude 91 exceeds the limit of 90, so its corner is dropped and the points read as an empty
  // list, while the text '1' is read as the number 1.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['no points', { id: 'd@x.test', name: 'x' }, { points: [], name: 'x' }],
    ['points that are not a list', { id: 'd@x.test', points: 'here' }, { points: [] }],
    [
      'a corner without longitude among good ones',
      { id: 'd@x.test', points: [{ latitude: 1 }, ...points] },
      { points },
    ],
    [
      'a corner as numeric text',
      { id: 'd@x.test', points: [{ latitude: '1', longitude: 2 }] },
      { points: [{ latitude: 1, longitude: 2 }] },
    ],
    [
      'a latitude beyond the pole',
      { id: 'd@x.test', points: [{ latitude: 91, longitude: 2 }] },
      { points: [] },
    ],
    ['a name as a number', { id: 'd@x.test', points, name: 5 }, { name: '5' }],
    ['no driver id', { points }, { id: '', points }],
  ])('keeps a record with %s, reading only that field as far as it goes', (_, data, read) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // toMatchObject ignores fields that a row leaves out but compares arrays whole, so an empty
    // points list here does prove that no corner got through.
    expect(readZoneArea('z2', data)).toMatchObject({ docId: 'z2', ...read });
    jest.restoreAllMocks();
  });

  it('skips only a record without fields', () => {
    expect(readZoneArea('z3', null)).toBeNull();
  });
});
