/*
 * Pins down the area table and the search over it. The first group checks the table itself: its
 * size, order, permitted characters and protection against changes. The second runs `filterAreas`
 * on that real table, so adding or removing a name can alter the expected counts and lists in both
 * groups.
 */
import { areaNames, filterAreas } from './areas';

describe('areaNames', () => {
  it('holds 477 distinct names in UTF-16 code unit order', () => {
    expect(areaNames).toHaveLength(477);
    expect(new Set(areaNames).size).toBe(477);
    // Starts at 1 because each name is compared with the one before it. The strict comparison
    // fails on equal neighbours as well as on wrong order.
    for (let i = 1; i < areaNames.length; i++) {
      expect(areaNames[i - 1] < areaNames[i]).toBe(true);
    }
    expect(areaNames[0]).toBe('Aberdeen');
    expect(areaNames[476]).toBe('Zwide');
  });

  it('holds only letters, single inner spaces, apostrophes and hyphens, each name capitalised', () => {
    for (const name of areaNames) {
      expect(name).toMatch(/^[A-Z][A-Za-z' -]*[A-Za-z]$/);
      expect(name).not.toMatch(/ {2}/);
    }
    // No two names may differ in letter case alone, since the search could not tell them apart.
    const lower = new Set(areaNames.map((n) => n.toLowerCase()));
    expect(lower.size).toBe(477);
  });

  it('keeps the hyphenated and apostrophe names exactly as stored', () => {
    expect(areaNames.filter((n) => n.includes('-'))).toEqual([
      'Bela-bela',
      'Ga-rapulana',
      'Graaff-reinet',
      'Schweizer-reneke',
    ]);
    expect(areaNames.filter((n) => n.includes("'"))).toEqual([
      "Gordon's Bay",
      "King William's Town",
      "Lambert's Bay",
      "Mitchell's Plain",
      "Queen's Mercy",
    ]);
    expect(areaNames.some((n) => n.startsWith('X') || n.startsWith('Y'))).toBe(false);
  });

  it('cannot be changed by a screen', () => {
    // The cast lifts `readonly` for the compiler only, so the push really runs and the array
    // itself has to refuse it, as a frozen one does.
    expect(() => (areaNames as string[]).push('Nowhere')).toThrow();
  });
});

describe('filterAreas', () => {
  const portNames = [
    'Delportshoop',
    'Port Alfred',
    'Port Edward',
    'Port Elizabeth',
    'Port Nolloth',
    'Port Shepstone',
    'Port St Johns',
    'Porterville',
  ];
  // A number checks only the count, a list checks names and order. "port " with its blank drops
  // "Delportshoop" and "Porterville", leaving the six names of slice(1, 7).
  it.each<[string, string[] | number]>([
    ['', 477],
    ['port', portNames],
    ['PORT', portNames],
    ['port ', portNames.slice(1, 7)],
    ['Cape Town ', []],
    [' ', 55],
    ['  ', []],
    ["queen's", ["Queen's Mercy"]],
    ['queens', ['Queenstown']],
    ['bela-bela', ['Bela-bela']],
    ['bela bela', []],
    [
      'town',
      [
        'Cape Town',
        'Grahamstown',
        'Greytown',
        'Griquatown',
        'Jamestown',
        "King William's Town",
        'Philipstown',
        'Pinetown',
        'Queenstown',
      ],
    ],
    ['zzz', []],
  ])('%j', (text, expected) => {
    const result = filterAreas(text);
    if (typeof expected === 'number') expect(result).toHaveLength(expected);
    else expect(result).toEqual(expected);
  });

  it('starts every search from the whole table, so deleting characters widens the list', () => {
    expect(filterAreas('porte')).toEqual(['Porterville']);
    expect(filterAreas('port')).toHaveLength(8);
  });
});
