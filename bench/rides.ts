// How long the rides list takes to build its model, for 1,000 and 10,000
// rides of a driver: the three collections' answers read and checked, the
// statuses filtered, the rides ordered newest first; and the same with every
// card's rows worked out. Run: npx tsx bench/rides.ts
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

/** A driver's history of `count` rides spread over the three collections, as the backend answers. */
function history(count: number): KindAnswer[] {
  const start = Date.UTC(2025, 0, 1);
  const perKind = kinds.map(() => [] as { id: string; data(): unknown }[]);
  for (let i = 0; i < count; i += 1) {
    const kind = i % 3;
    const shared = i % 4 === 0;
    const fields = {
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
    perKind[kind].push({ id: `ride-${i}`, data: () => fields });
  }
  return kinds.map((kind, index) => ({ kind, answer: { docs: perKind[index] } as DocsLike }));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(label: string, runs: number, work: () => unknown): void {
  for (let i = 0; i < 3; i += 1) work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const began = performance.now();
    work();
    times.push(performance.now() - began);
  }
  console.log(
    `${label.padEnd(44)} median ${median(times).toFixed(2).padStart(8)} ms   max ${Math.max(
      ...times,
    )
      .toFixed(2)
      .padStart(8)} ms   (${runs} runs)`,
  );
}

for (const count of [1_000, 10_000]) {
  const answers = history(count);
  const runs = count > 1_000 ? 15 : 50;
  const listed = buildRidesList(answers).length;
  console.log(`\n${count} rides (${listed} listed)`);
  measure('list model (check, filter, order)', runs, () => buildRidesList(answers));
  measure("list model and every card's rows", runs, () =>
    buildRidesList(answers).map((ride) => rideCardRows(ride, ride.source)),
  );
}
