/*
 * Checks `breakdownMoney` against a table of rides, each built at one fixed time with a few fields
 * overridden. The rows walk its branches in turn: an unset `discount_other`, the three shared
 * routes, routes without a price of their own, and single-seat routes, which give null. Expected
 * values are texts, so how an amount is written is tested along with which field it came from.
 */
import { breakdownMoney } from './breakdown';
import type { CompletedRide } from './completedRide';
import { local, ride } from '../testing/completedRides';

describe('breakdownMoney: the price rule of the ride breakdown', () => {
  const at = local(2026, 5, 17, 7);
  // Several rows set a rival field to show which one wins: route AB stores `service_fee` 12 beside
  // `service_fee_other` 7 and must give '7'. Zero counts as set, both for `new_price` 0, shown as
  // '0' and not replaced by the price 120, and for `discount_other` 0 in the AC row.
  it.each<[string, Partial<CompletedRide>, { fee: string; price: string } | null]>([
    [
      'no discount_other, new_price set',
      { price: 120, new_price: 90, service_fee: 12 },
      { fee: '12', price: '90' },
    ],
    [
      'no discount_other, new_price 0 is set',
      { price: 120, new_price: 0, service_fee: 12 },
      { fee: '12', price: '0' },
    ],
    [
      'no discount_other, no new_price (a discount does not matter here)',
      { price: 98.5, discount: 5, service_fee: 9.85 },
      { fee: '9.85', price: '98.5' },
    ],
    ['no fee stored', { price: 100, service_fee: undefined }, { fee: '', price: '100' }],
    [
      'amounts stored with binary noise',
      { price: 30.299999999999997, service_fee: 0.7000000000000001 },
      { fee: '0.7', price: '30.3' },
    ],
    [
      'amounts stored as text',
      { price: '30.30', service_fee: '0.70' },
      { fee: '0.70', price: '30.30' },
    ],
    [
      'shared route AB',
      {
        discount_other: 1,
        route_name: 'AB',
        new_price_AB: 70,
        service_fee_other: 7,
        service_fee: 12,
      },
      { fee: '7', price: '70' },
    ],
    [
      'shared route AC',
      { discount_other: 0, route_name: 'AC', new_price_AC: 65.5, service_fee_other: 6 },
      { fee: '6', price: '65.5' },
    ],
    [
      'shared route BC',
      { discount_other: 1, route_name: 'BC', new_price_BC: 60, service_fee_other: 6 },
      { fee: '6', price: '60' },
    ],
    [
      'route ABC: price line with nothing after it',
      { discount_other: 1, route_name: 'ABC', service_fee_other: 5 },
      { fee: '5', price: '' },
    ],
    [
      'no route: price line with nothing after it',
      { discount_other: 1, service_fee_other: 5 },
      { fee: '5', price: '' },
    ],
    [
      'single-seat route A: neither line',
      { discount_other: 1, route_name: 'A', position: 'A' },
      null,
    ],
    ['single-seat route C: neither line', { discount_other: 1, route_name: 'C' }, null],
  ])('%s', (_, fields, expected) => {
    expect(breakdownMoney(ride(at, fields))).toEqual(expected);
  });
});
