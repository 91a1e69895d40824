/*
 * Pins the texts the fare panels show for booking records: plain objects go in, tiles and totals
 * come out, and nothing is rendered or stored. Several cases start from one shared booking and
 * override its fields. The figures sit where rounding or binary fractions would show, and other
 * cases pass text or no value at all, as records written by other clients may hold.
 */
import {
  isNightAddOn,
  routeSummaryTexts,
  sharedRideTiles,
  sharedRideTotal,
  singleRideTiles,
  singleRideTotal,
} from './fares';

/**
 * Built from local parts, so getHours gives back `hours` in whatever time zone the tests run.
 */
const at = (hours: number, minutes: number) => new Date(2026, 4, 17, hours, minutes);
/**
 * 40.125 and 0.125 are exact halves of a cent and round up; 1.005 is held just below its half, so
 * a plain toFixed(2) would give 1.00 where the tile must read 1.01.
 */
const booking = {
  petrol_price: 23.45,
  num_of_pass: 2,
  cost_of_pick_up: 12.5,
  cost_of_drop_off: 40.125,
  cost_comfort: 3,
  cost_to_pay: 0.125,
  wastage: 1.005,
  price: 98.5,
};

describe('isNightAddOn', () => {
  it.each([
    [22, 59, false],
    [23, 0, true],
    [2, 30, true],
    [4, 59, true],
    [5, 0, false],
    [12, 0, false],
  ])('at %d:%d is %s', (hours, minutes, night) => {
    expect(isNightAddOn(at(hours, minutes))).toBe(night);
  });
});

describe('routeSummaryTexts', () => {
  // Unknown kilometres leave a blank before the unit, while unknown minutes read 0; 14.2 minutes
  // round up to 15.
  it.each([
    [null, null, ' km', '0 min'],
    [12.34, 14.2, '12.3 km', '15 min'],
    [0.05, 3, '0.1 km', '3 min'],
  ])('%p km and %p min read %s and %s', (km, min, distance, duration) => {
    expect(routeSummaryTexts(km, min)).toEqual({ distance, duration });
  });
});

describe('singleRideTiles', () => {
  const values = (tiles: { label: string; value: string }[]) =>
    Object.fromEntries(tiles.map((tile) => [tile.label, tile.value]));

  it('shows the stored figures, the costs with two decimals', () => {
    expect(values(singleRideTiles(booking, false))).toEqual({
      'Price Of Petrol Used': 'R23.45',
      'Number Of Passengers': '2',
      'Cost To Pick Up': 'R12.50',
      'Cost To Drop Off': 'R40.13',
      'Cost Of Comfort': 'R3.00',
      'Cost Component': 'R0.13',
      'Wastage Fee': 'R1.01',
    });
    expect(singleRideTotal(booking)).toBe('R98.5');
  });

  it('adds the split information only when there is some, and the night tile at night', () => {
    // Seven tiles are fixed and an empty `indi` adds none, so the optional tiles begin at index 7,
    // the split before the night.
    expect(singleRideTiles({ ...booking, indi: '' }, false)).toHaveLength(7);
    const tiles = singleRideTiles({ ...booking, indi: 'Split 50/50' }, true);
    expect(tiles.slice(7).map((tile) => [tile.icon, tile.label, tile.value])).toEqual([
      ['text-box-multiple', 'Price Split Info:', 'Split 50/50'],
      ['lightbulb-on', 'Night Time Add-On', 'R15 Was Added'],
    ]);
  });

  it('shows a missing figure as R alone, or as nothing without R', () => {
    const tiles = values(singleRideTiles({}, false));
    expect(tiles['Cost To Pick Up']).toBe('R');
    expect(tiles['Number Of Passengers']).toBe('');
    expect(singleRideTotal({})).toBe('R');
  });

  it('reads figures other clients stored as text: shown as stored, counted when numeric', () => {
    const tiles = values(
      singleRideTiles({ price: '120', cost_of_pick_up: '2.5', num_of_pass: '2' }, false),
    );
    expect(tiles['Cost To Pick Up']).toBe('R2.50');
    expect(tiles['Number Of Passengers']).toBe('2');
    expect(singleRideTotal({ price: '120' })).toBe('R120');
    expect(singleRideTotal({ price: 'lots' })).toBe('Rlots');
  });
});

describe('the shared-ride panel', () => {
  // The three records carry 2 + 1 + 3 = 6 passengers, yet the tile reads 3; petrol and service fee
  // come from the first record alone.
  it('counts the records, not their passengers', () => {
    const rides = [
      { ...booking, num_of_pass: 2, service_fee: 7.5, new_price: 55 },
      { num_of_pass: 1, new_price: 40.5 },
      { num_of_pass: 3, new_price: 10 },
    ];
    expect(sharedRideTiles(rides).map((tile) => tile.value)).toEqual(['R23.45', '3', 'R7.5']);
  });

  // 0.1 + 0.2 in doubles is 0.30000000000000004, which must not reach the text. Numeric text
  // counts as its number, and one missing price gives R alone instead of R55.
  it.each<[unknown[], string]>([
    [[55, 40.5], 'R95.5'],
    [[0.1, 0.2], 'R0.3'],
    [[10.1, 20.2], 'R30.3'],
    [[0.1, 0.2, '0.4'], 'R0.7'],
    [[33.3, 33.3, 33.4], 'R100'],
    [[12.125, 0.5], 'R12.625'],
    [[30.299999999999997, 0.7000000000000001], 'R31'],
    [[55, null], 'R'],
  ])('adds up %p as %s', (prices, total) => {
    expect(sharedRideTotal(prices.map((new_price) => ({ new_price })))).toBe(total);
  });

  it('adds every pair of one-decimal prices up to R30 as their tenths add up', () => {
    // Mismatches among the 90,000 pairs are collected, so a failure shows up to five of them
    // instead of stopping at the first.
    const wrong: string[] = [];
    for (let a = 1; a <= 300; a += 1) {
      for (let b = 1; b <= 300; b += 1) {
        // (a + b) / 10 is the double nearest the decimal sum, so its text is that decimal.
        const expected = `R${String((a + b) / 10)}`;
        const total = sharedRideTotal([{ new_price: a / 10 }, { new_price: b / 10 }]);
        if (total !== expected) wrong.push(`${a / 10} + ${b / 10}: ${total}`);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('shows a stored figure without its binary noise, and numeric text as stored', () => {
    const tiles = Object.fromEntries(
      sharedRideTiles([{ petrol_price: 23.450000000000003, service_fee: 0.7000000000000001 }]).map(
        (tile) => [tile.label, tile.value],
      ),
    );
    expect(tiles['Price Of Petrol Used']).toBe('R23.45');
    expect(tiles['Service Fee']).toBe('R0.7');
    expect(singleRideTotal({ price: 30.299999999999997 })).toBe('R30.3');
    // Text keeps its trailing zero, which the number 30.3 could not.
    expect(singleRideTotal({ price: '30.30' })).toBe('R30.30');
    const single = Object.fromEntries(
      singleRideTiles({ cost_of_pick_up: 1.2049999999999998 }, false).map((tile) => [
        tile.label,
        tile.value,
      ]),
    );
    // The figure is 1.205 with noise: rounded as 1.205, not as the noise.
    expect(single['Cost To Pick Up']).toBe('R1.21');
  });
});
