// Route following: on every position fix, place the driver on the route near
// the stored progress, turn the map to the bearing of the nearest edge, move
// the progress along the route's edges as the driver passes their ends, and
// complete the trip within 100 m of the final drop-off. The progress lives in
// the trip's first ride record (`segments_point`, the 100 m piece, and
// `miniSegmentIndex`, the edge within it), so it outlives the screen; each fix
// reads it afresh.
import type { DocumentReference } from 'firebase/firestore';

import {
  computeBearingFromMeters,
  getDistanceMeters,
  projectPointOnSegment,
  toMeters,
  type GeoPoint,
  type Piece,
  type PlanePoint,
} from './geometry';
import { settleWithin } from '../connection/pendingWrite';
import { completeTrip, newCompletion, type Completion, type RefusedRide } from './completion';
import type { Fields, TripStore } from './tripStore';
import { hasCoordinates, type MaybeLatLng } from './waypoints';

export const ARRIVAL_RADIUS_M = 100;
/** The map turns only when the bearing moved more than this from the heading last applied. */
export const HEADING_STEP_DEG = 5;
const FORWARD_T = 0.99;
const BACK_T = 0.01;

export type ProgressWrite = { segments_point: number; miniSegmentIndex: number };

/** What one fix does with the stored progress. */
export type FollowStep =
  /** no usable progress stored (or one past this route): start at the first piece */
  | { kind: 'start'; write: ProgressWrite }
  /** a negative piece stored by another client: follow nothing while it stays */
  | { kind: 'stopped' }
  /** no edge to measure against (only edges of length 0 around the progress) */
  | { kind: 'no-edge' }
  /** on the route: the bearing to turn to and the progress to write, if it moves */
  | { kind: 'follow'; bearing: number; write: ProgressWrite | null };

/** Edges shorter than this are repeated points (a cut on a point, two legs meeting). */
const EMPTY_EDGE_M = 0.01;
/** How many empty edges in a row the window looks past; more is not a route. */
const MAX_EMPTY_RUN = 8;

const DRIVER: PlanePoint = { x: 0, y: 0 };

/** An edge of the route: piece `p`, edge `m` within it. */
type Edge = { p: number; m: number };

const wholeOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

function stepEdge(pieces: readonly Piece[], edge: Edge, direction: 1 | -1): Edge | null {
  const m = edge.m + direction;
  if (m >= 0 && m <= pieces[edge.p].length - 2) return { p: edge.p, m };
  const p = edge.p + direction;
  if (p < 0 || p >= pieces.length) return null;
  return { p, m: direction === 1 ? 0 : pieces[p].length - 2 };
}

const isEmpty = (pieces: readonly Piece[], { p, m }: Edge) =>
  getDistanceMeters(pieces[p][m], pieces[p][m + 1]) < EMPTY_EDGE_M;

/** The nearest edge of length from `edge` on (itself included when `inclusive`), or null. */
function edgeOfLength(
  pieces: readonly Piece[],
  edge: Edge | null,
  direction: 1 | -1,
  inclusive: boolean,
): Edge | null {
  let at = inclusive ? edge : edge && stepEdge(pieces, edge, direction);
  for (let skipped = 0; at && skipped <= MAX_EMPTY_RUN; skipped++) {
    if (!isEmpty(pieces, at)) return at;
    at = stepEdge(pieces, at, direction);
  }
  return null;
}

/** The edge of piece `p` nearest the driver, past repeated points; null when it has none. */
function nearestEdgeOfPiece(pieces: readonly Piece[], p: number, position: GeoPoint): Edge | null {
  let best: { edge: Edge; distance: number } | null = null;
  for (let m = 0; m <= pieces[p].length - 2; m++) {
    const edge = { p, m };
    if (isEmpty(pieces, edge)) continue;
    const a = toMeters(pieces[p][m], position);
    const b = toMeters(pieces[p][m + 1], position);
    const projected = projectPointOnSegment(DRIVER, a, b);
    if (!projected) continue;
    const distance = Math.hypot(projected.x, projected.y);
    if (!best || distance < best.distance) best = { edge, distance };
  }
  return best?.edge ?? null;
}

/**
 * The step for one fix from the stored progress, a cursor over the route's
 * edges: piece p and edge m within it. The window is the cursor's edge with
 * the edge before and the edge after it along the route (across a piece's
 * end, and past repeated points), so that at most three edges are measured
 * whatever the route's length. The cursor goes to the nearest of them, and
 * one edge further when the driver has passed that edge's end (or its start,
 * going back). It never names a piece or an edge that does not exist: a
 * stored piece past this route starts again at the first, a stored edge
 * outside its piece is brought back onto the piece's edge nearest the
 * driver, and the route's last edge is never left forward.
 */
export function followStep(
  pieces: readonly Piece[],
  position: GeoPoint,
  stored: { segments_point?: unknown; miniSegmentIndex?: unknown },
): FollowStep {
  const p = wholeOrNull(stored.segments_point);
  if (p !== null && p < 0) return { kind: 'stopped' };
  if (p === null || p >= pieces.length) {
    return { kind: 'start', write: { segments_point: 0, miniSegmentIndex: 0 } };
  }
  const m = wholeOrNull(stored.miniSegmentIndex) ?? 0;
  // An edge index outside its piece (kept from another route, another client
  // or a longer piece) would give an empty window on every fix: the cursor
  // starts again from the piece's edge nearest the driver.
  const inPiece = m >= 0 && m <= pieces[p].length - 2;
  const cursor = inPiece ? { p, m } : nearestEdgeOfPiece(pieces, p, position);
  if (!cursor) return { kind: 'no-edge' };
  const centre = edgeOfLength(pieces, cursor, 1, true) ?? edgeOfLength(pieces, cursor, -1, true);
  if (!centre) return { kind: 'no-edge' };
  const window = [
    edgeOfLength(pieces, centre, -1, false),
    centre,
    edgeOfLength(pieces, centre, 1, false),
  ];
  let best: { edge: Edge; distance: number; t: number; a: PlanePoint; b: PlanePoint } | null = null;
  for (const edge of window) {
    if (!edge) continue;
    const a = toMeters(pieces[edge.p][edge.m], position);
    const b = toMeters(pieces[edge.p][edge.m + 1], position);
    const projected = projectPointOnSegment(DRIVER, a, b);
    if (!projected) continue;
    const distance = Math.sqrt(projected.x * projected.x + projected.y * projected.y);
    if (!best || distance < best.distance) best = { edge, distance, t: projected.t, a, b };
  }
  if (!best) return { kind: 'no-edge' };
  const bearing = computeBearingFromMeters(best.a, best.b);
  let next = best.edge;
  if (best.t > FORWARD_T) next = edgeOfLength(pieces, best.edge, 1, false) ?? best.edge;
  else if (best.t < BACK_T) next = edgeOfLength(pieces, best.edge, -1, false) ?? best.edge;
  const write =
    next.p === p && next.m === m ? null : { segments_point: next.p, miniSegmentIndex: next.m };
  return { kind: 'follow', bearing, write };
}

/** Whether a bearing turns the map: the first always does, later ones beyond 5 degrees. */
export function turnsMap(lastHeading: number | null, bearing: number): boolean {
  return lastHeading === null || Math.abs(bearing - lastHeading) > HEADING_STEP_DEG;
}

/** Within the arrival radius of a drop-off that has coordinates. */
export function hasArrived(position: GeoPoint, dropOff: MaybeLatLng): boolean {
  return hasCoordinates(dropOff) && getDistanceMeters(position, dropOff) < ARRIVAL_RADIUS_M;
}

export type FollowerDeps = {
  store: TripStore;
  /** the trip's ride records; the first holds the progress */
  refs: readonly DocumentReference[];
  /** the places in `refs` of the rides their passengers cancelled: the completion rejects them */
  cancelled?(): ReadonlySet<number>;
  dropOff: MaybeLatLng;
  /** the signed-in driver, for a driver's record that no ride of the trip names */
  driverId(): Promise<string | null> | string | null;
  /** turns the map to a heading */
  orientToBearing(heading: number): void;
  /** the driver has come within the arrival radius (once per follower) */
  onArrived(): void;
  /** the completion writes have all landed */
  onCompleted?(): void;
};

/**
 * How one completion attempt ended: done (naming the rides the backend
 * refused to mark complete), or failed with the error that stopped it.
 */
export type CompletionAttempt =
  { done: true; refused: readonly RefusedRide[] } | { done: false; error: unknown };

export type Follower = {
  /**
   * the arrival check of this fix, at once, and one run for the latest pieces
   * and fix; runs never overlap, later fixes are merged
   */
  follow(pieces: readonly Piece[], position: GeoPoint): Promise<void>;
  /** the completion, retried when an earlier attempt failed part-way */
  complete(): Promise<CompletionAttempt>;
  /** settles once the run in flight (and any completion) has finished */
  settle(): Promise<void>;
  readonly arrived: boolean;
  readonly completed: boolean;
  /** stops all further runs (the screen closed) */
  stop(): void;
  /** takes runs again after a stop (the same screen shown again) */
  resume(): void;
};

/**
 * The route follower of one showing of the trip screen: it remembers the
 * heading last applied and whether the driver has arrived. A fix that comes
 * while a run still waits for the backend is kept and run next, the latest
 * one only, so progress is never written out of the order of the fixes.
 */
export function createFollower(deps: FollowerDeps): Follower {
  let lastHeading: number | null = null;
  let arrived = false;
  let stopped = false;
  const completion: Completion = newCompletion();
  let completing: Promise<CompletionAttempt> | null = null;
  let running: Promise<void> | null = null;
  let queued: { pieces: readonly Piece[]; position: GeoPoint } | null = null;

  const complete = (): Promise<CompletionAttempt> => {
    if (completion.done) return Promise.resolve({ done: true, refused: completion.refused });
    if (!completing) {
      completing = completeTrip(deps.store, deps.refs, completion, deps.driverId, deps.cancelled)
        .then(() => {
          deps.onCompleted?.();
          return { done: true, refused: completion.refused } as const;
        })
        .catch((error: unknown) => {
          console.error('Trip completion failed, it is tried again on the next fix:', error);
          return { done: false, error } as const;
        })
        .finally(() => {
          completing = null;
        });
    }
    return completing;
  };

  const runOnce = async (pieces: readonly Piece[], position: GeoPoint) => {
    const first = deps.refs[0];
    if (pieces.length > 0 && first) {
      let stored: Fields | null = null;
      try {
        stored = await deps.store.read(first);
      } catch (error) {
        console.error('Progress not read:', error);
      }
      if (stopped) return;
      if (stored) {
        const step = followStep(pieces, position, stored);
        if (step.kind === 'follow' && turnsMap(lastHeading, step.bearing)) {
          lastHeading = step.bearing;
          deps.orientToBearing(step.bearing);
        }
        const write = step.kind === 'start' || step.kind === 'follow' ? step.write : null;
        if (write) {
          try {
            // A write waiting for the connection is sent by the SDK when it
            // returns; the following goes on meanwhile.
            await settleWithin(deps.store.update(first, write));
          } catch (error) {
            console.error('Progress not written:', error);
          }
        }
      }
    }
  };

  /**
   * The arrival of one fix, checked as the fix comes: not after the runs
   * before it, which may wait for the connection (a progress read or write),
   * nor after this fix's own progress. Gives the completion it starts (or
   * tries again after one cut short).
   */
  const arrival = (position: GeoPoint): Promise<unknown> | null => {
    if (!hasArrived(position, deps.dropOff)) return null;
    if (!arrived) {
      arrived = true;
      deps.onArrived();
    }
    return completion.done ? null : complete();
  };

  const follow = (pieces: readonly Piece[], position: GeoPoint): Promise<void> => {
    if (stopped) return Promise.resolve();
    const following = run(pieces, position);
    return Promise.all([following, arrival(position)]).then(() => undefined);
  };

  const run = (pieces: readonly Piece[], position: GeoPoint): Promise<void> => {
    if (running) {
      queued = { pieces, position };
      return running;
    }
    running = (async () => {
      let next: { pieces: readonly Piece[]; position: GeoPoint } | null = { pieces, position };
      try {
        while (next && !stopped) {
          queued = null;
          try {
            await runOnce(next.pieces, next.position);
          } catch (error) {
            console.error('Route following run failed:', error);
          }
          next = queued;
        }
      } finally {
        running = null;
      }
    })();
    return running;
  };

  return {
    follow,
    complete,
    async settle() {
      await running;
      await completing;
    },
    get arrived() {
      return arrived;
    },
    get completed() {
      return completion.done;
    },
    stop() {
      stopped = true;
      queued = null;
    },
    resume() {
      stopped = false;
    },
  };
}
