import { newZoneArea, readZoneArea } from './zone';

describe('newZoneArea', () => {
  it('writes id, points and name, in that order, with only latitude and longitude per corner', () => {
    const zone = newZoneArea(
      'd@x.test ',
      [{ latitude: -26.2, longitude: 28.04, extra: 1 } as never],
      ' Soweto ',
    );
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

  it.each<[string, Record<string, unknown>]>([
    ['no points', { id: 'd@x.test', name: 'x' }],
    ['points that are not a list', { id: 'd@x.test', points: 'here' }],
    ['a corner without longitude', { id: 'd@x.test', points: [{ latitude: 1 }] }],
    ['a corner as text', { id: 'd@x.test', points: [{ latitude: '1', longitude: 2 }] }],
    ['a latitude beyond the pole', { id: 'd@x.test', points: [{ latitude: 91, longitude: 2 }] }],
    ['no driver id', { points }],
  ])('refuses a record with %s', (_, data) => {
    expect(readZoneArea('z2', data)).toBeNull();
  });
});
