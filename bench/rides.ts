// How long the rides list takes to build its model, for 1,000 and 10,000
// rides of a driver: the three collections' answers read field by field, the
// statuses filtered, the rides ordered newest first; and the same with every
// card's rows worked out. Run: npx tsx bench/rides.ts
//
// Checked at the end: the 10,000-ride model within 50 ms (median), and at
// most 11 times the 1,000-ride model (it grows linearly).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Timestamp } from 'firebase/firestore';

import type { DocsLike } from '../src/records/ride';
import { rideCardRows } from '../src/rides/rideCardRules';
import { buildRidesList, type KindAnswer } from '../src/rides/ridesList';

const kinds = [
  'Third Occurrence Immediate',
  'Third Occurrence Now',
  'Third Occurrence Later',
] as const;
const statuses = ['pending', 'ongoing', 'complete', 'completed', 'rejected'] as const;
const routes = ['ABC', 'AB', 'AC', 'BC', 'A', 'B', 'C', null] as const;
const seats = ['A', 'B', 'C'] as const;

/** A few records as other clients may write them: one field of an unexpected type each. */
const oddFields: Record<string, unknown>[] = [
  { position: '' },
  { indi: 3 },
  { num_of_pass: '2' },
  { price: '120' },
  { wastage: '2.50' },
  { schedule_earliest: 900 },
  { driver_status: 'accepted' },
];

/**
 * What the SDK's `data()` hands over: a fresh object on every call, its
 * fields set one by one. The reader takes that object over, so each timed
 * run gets answers of its own, made before its clock starts.
 */
function sdkCopy(fields: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const name of Object.keys(fields)) copy[name] = fields[name];
  return copy;
}

/** A driver's history of `count` rides spread over the three collections, as the backend answers. */
function history(count: number): () => KindAnswer[] {
  const start = Date.UTC(2025, 0, 1);
  const perKind = kinds.map(() => [] as { id: string; fields: Record<string, unknown> }[]);
  for (let i = 0; i < count; i += 1) {
    const kind = i % 3;
    const shared = i % 4 === 0;
    const fields: Record<string, unknown> = {
      driver_id: 'driver@tavro.test',
      passenger_id: `passenger-${i % 97}`,
      status: statuses[i % statuses.length],
      // Out of order on purpose, as the backend's own order is not by time.
      timestamp: Timestamp.fromMillis(start + ((i * 7919) % count) * 3_600_000),
      code: shared ? `trip-${Math.floor(i / 3)}` : null,
      position: seats[i % 3],
      route_name: shared ? routes[i % routes.length] : null,
      discount_other: i % 5 === 0 ? 1 : null,
      loc_lat: -26.2 + (i % 100) / 1000,
      loc_lon: 28.04 + (i % 100) / 1000,
      dest_lat: -26.1,
      dest_lon: 28.1,
      num_of_pass: 1 + (i % 3),
      price: 50 + (i % 200),
      new_price: shared ? 40 + (i % 150) : null,
      new_price_AB: 45,
      new_price_AC: 46,
      new_price_BC: 47,
      cost_of_pick_up: 12.5,
      cost_of_drop_off: 30.25,
      cost_comfort: 5,
      cost_to_pay: 45,
      wastage: 2.5,
      petrol_price: 21.35,
      num_of_kms_pick_up: 3.4,
      num_of_kms_drop_off: 12.8,
      schedule_earliest: kind === 2 ? '08:00' : null,
      schedule_latest: kind === 2 ? '08:30' : null,
    };
    if (i % 50 === 7) Object.assign(fields, oddFields[i % oddFields.length]);
    perKind[kind].push({ id: `ride-${i}`, fields });
  }
  return () =>
    kinds.map((kind, index) => {
      const docs = perKind[index].map(({ id, fields }) => {
        const data = sdkCopy(fields);
        return { id, data: () => data };
      });
      return { kind, answer: { docs } as DocsLike };
    });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Each timed run starts from a collected heap, so that no run pays for the
// garbage of the one before it (or of making its own input).
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function measure<T>(
  label: string,
  runs: number,
  input: () => T,
  work: (input: T) => unknown,
): number {
  for (let i = 0; i < 3; i += 1) work(input()); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const given = input();
    collectGarbage();
    const began = performance.now();
    work(given);
    times.push(performance.now() - began);
  }
  const middle = median(times);
  console.log(
    `${label.padEnd(44)} median ${middle.toFixed(2).padStart(8)} ms   max ${Math.max(...times)
      .toFixed(2)
      .padStart(8)} ms   (${runs} runs)`,
  );
  return middle;
}

const LIMIT_10K_MS = 50;
const MAX_GROWTH = 11;

// The odd records log one line each; the figures are what this prints.
console.warn = () => {};

const modelMedian = new Map<number, number>();
for (const count of [1_000, 10_000]) {
  const answers = history(count);
  const runs = count > 1_000 ? 15 : 50;
  const listed = buildRidesList(answers()).length;
  console.log(`\n${count} rides (${listed} listed)`);
  modelMedian.set(
    count,
    measure('list model (read, filter, order)', runs, answers, buildRidesList),
  );
  measure("list model and every card's rows", runs, answers, (given) =>
    buildRidesList(given).map((ride) => rideCardRows(ride, ride.source)),
  );
}

const at10k = modelMedian.get(10_000) ?? Infinity;
const growth = at10k / (modelMedian.get(1_000) ?? 0);
const checks = [
  {
    ok: at10k <= LIMIT_10K_MS,
    text: `10,000-ride list model ${at10k.toFixed(2)} ms median (limit ${LIMIT_10K_MS} ms)`,
  },
  {
    ok: growth <= MAX_GROWTH,
    text: `10,000 rides take ${growth.toFixed(1)}x the time of 1,000 (limit ${MAX_GROWTH}x)`,
  },
];
console.log('');
for (const check of checks) console.log(`${check.ok ? 'ok  ' : 'OVER'} ${check.text}`);
if (checks.some((check) => !check.ok)) process.exitCode = 1;
