// Five Directions requests at once with 25 waypoints each, while a probe in
// another process asks the Firestore web front and Auth for a cheap answer
// every 10 ms: how big the answers are, and the longest any other service
// kept the probe waiting (the whole backend shares one event loop).
//
// Runs the whole backend (src/main.ts) of this checkout, or of the one in
// BENCH_BACKEND_DIR, on the ports of BENCH_PORT_BASE (free ones when unset).
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { haversineMeters, type LatLng } from '../src/directions/index.ts';
import { backendDir, startBackendProcess } from './backendProcess.ts';
import { startProbe } from './probe.ts';

const AT_ONCE = 5;

interface Case {
  label: string;
  origin: LatLng;
  destination: LatLng;
  waypoints: LatLng[];
}

// Round the globe and more, zig-zagging between the latitudes.
const zigZag: Case = {
  label: 'zig-zag round the globe',
  origin: { lat: -33.9, lng: 18.4 },
  destination: { lat: 64, lng: -150 },
  waypoints: Array.from({ length: 25 }, (_, i) => ({
    lat: (i % 2 ? 1 : -1) * (60 - i),
    lng: -170 + i * 14,
  })),
};
// Once round near the equator, just under the length of route that is drawn.
const equator: Case = {
  label: 'once round the equator',
  origin: { lat: 0, lng: -179 },
  destination: { lat: 0, lng: 170 },
  waypoints: Array.from({ length: 25 }, (_, i) => ({ lat: i % 2 ? 1 : -1, lng: -166 + i * 13 })),
};
const southernAfrica: Case = {
  label: 'across southern Africa',
  origin: { lat: -26.2, lng: 28.0 },
  destination: { lat: -33.9, lng: 18.4 },
  waypoints: Array.from({ length: 25 }, (_, i) => ({
    lat: -34 + (i % 5) * 5,
    lng: 18 + Math.floor(i / 5) * 3,
  })),
};

const routeKm = (c: Case) => {
  const stops = [c.origin, ...c.waypoints, c.destination];
  let m = 0;
  for (let i = 1; i < stops.length; i++) m += haversineMeters(stops[i - 1], stops[i]);
  return m / 1000;
};

const text = (p: LatLng) => `${p.lat},${p.lng}`;

/** Bytes of the answer, counted as they arrive (not parsed, so the probe's figures are the backend's). */
function fetchSize(port: number, c: Case): Promise<{ bytes: number; status: string }> {
  const query = new URLSearchParams({
    origin: text(c.origin),
    destination: text(c.destination),
    waypoints: c.waypoints.map(text).join('|'),
    key: 'bench',
  });
  return new Promise((resolve, reject) => {
    http
      .get(
        `http://127.0.0.1:${port}/maps/api/directions/json?${query}`,
        { agent: false },
        (res) => {
          let bytes = 0;
          let head = '';
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            if (head.length < 64 * 1024) head += chunk.toString('latin1');
          });
          res.on('end', () => {
            // "status" is the last key of the answer when it is large; look at both ends.
            const status = /"status"\s*:\s*"([A-Z_]+)"/.exec(head)?.[1] ?? 'see the answer';
            resolve({ bytes, status });
          });
          res.on('error', reject);
        },
      )
      .on('error', reject);
  });
}

async function main() {
  const backend = await startBackendProcess();
  const probe = startProbe([
    `http://127.0.0.1:${backend.ports.firestoreWeb}/`,
    `http://127.0.0.1:${backend.ports.auth}/`,
  ]);
  try {
    console.log(
      `\n${AT_ONCE} Directions requests at once, 25 waypoints each, backend ${backendDir}:`,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = await probe.report();
    console.log(
      `  probe, idle: longest wait ${idle.map((r) => `${r.waitMs.toFixed(0)} ms`).join(' / ')} (web front / Auth)`,
    );
    for (const c of [zigZag, equator, southernAfrica]) {
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: AT_ONCE }, () => fetchSize(backend.ports.directions, c)),
      );
      const took = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 100));
      const seen = await probe.report();
      const bytes = Math.max(...answers.map((a) => a.bytes));
      console.log(
        `  ${c.label} (${routeKm(c).toFixed(0)} km): ${answers[0].status}, ` +
          `${bytes >= 100_000 ? `${(bytes / 1e6).toFixed(2)} MB` : `${bytes} bytes`} each, ` +
          `all ${AT_ONCE} in ${took.toFixed(0)} ms; longest wait of the probe ` +
          `${seen.map((r) => `${r.waitMs.toFixed(0)} ms`).join(' / ')} (web front / Auth)`,
      );
    }
  } finally {
    probe.stop();
    await backend.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
