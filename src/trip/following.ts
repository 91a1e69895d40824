// Route following: on every position fix, place the driver on the current
// 100 m piece of the route, turn the map to the bearing of the nearest edge,
// move the trip's progress along the route's edges as the driver passes their
// ends, and complete the trip within 100 m of the final drop-off. The progress lives in
// the trip's first ride record (`segments_point`, `miniSegmentIndex`), so it
// outlives the screen; each fix reads it afresh.
import type { DocumentReference } from 'firebase/firestore';

import {
  computeBearingFromMeters,
  findClosestOnSubsegment,
  getDistanceMeters,
  type GeoPoint,
  type Piece,
} from './geometry';
import { completeTrip, newCompletion, type Completion } from './completion';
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
  /** no edge to measure against (window past the piece, or only edges of length 0) */
  | { kind: 'no-edge' }
  /** on the route: the bearing to turn to and the progress to write, if it moves */
  | { kind: 'follow'; bearing: number; write: ProgressWrite | null };

/** Edges shorter than this are repeated points (a cut on a point, two legs meeting). */
const EMPTY_EDGE_M = 0.01;
const lastEdgeOf = (piece: Piece) => Math.max(0, piece.length - 2);
const edgeIsEmpty = (piece: Piece, edge: number) =>
  getDistanceMeters(piece[edge], piece[edge + 1]) < EMPTY_EDGE_M;

/** No edge of length from `edge` to the piece's end: the piece ends there. */
function isEmptyFrom(piece: Piece, edge: number): boolean {
  for (let k = edge; k <= piece.length - 2; k++) if (!edgeIsEmpty(piece, k)) return false;
  return true;
}

/** No edge of length before `edge`: the piece starts there. */
function isEmptyBefore(piece: Piece, edge: number): boolean {
  for (let k = 0; k < edge; k++) if (!edgeIsEmpty(piece, k)) return false;
  return true;
}

const wholeOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/**
 * The step for one fix from the stored progress. The progress never names a
 * piece that does not exist: a stored piece at or past the end of this route
 * starts again at the first, and the last piece is never left forward.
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
  const closest = findClosestOnSubsegment(pieces[p], position, m);
  if (!closest) return { kind: 'no-edge' };
  const bearing = computeBearingFromMeters(closest.aMeters, closest.bMeters);
  const t = Math.min(1, Math.max(0, closest.t));
  const i = closest.segmentIndex;
  // The progress is a cursor over the route's edges: piece p, edge m within
  // it, kept on the nearest edge. Passing the end of the piece's last edge
  // moves it into the next piece, passing the start of its first edge into
  // the piece before; the edge index always names an edge of its own piece,
  // so the three-edge window keeps up with the driver however many edges a
  // piece has. (Moving a whole piece at the end of any edge, with the edge
  // index of the piece left, skips pieces on routes with close points and
  // then swings back and forth or sticks.)
  let next: ProgressWrite | null;
  if (t > FORWARD_T) {
    if (!isEmptyFrom(pieces[p], i + 1)) next = { segments_point: p, miniSegmentIndex: i + 1 };
    // Beyond the end of the last piece there is no piece to move on to.
    else next = p + 1 < pieces.length ? { segments_point: p + 1, miniSegmentIndex: 0 } : null;
  } else if (t < BACK_T) {
    if (!isEmptyBefore(pieces[p], i)) next = { segments_point: p, miniSegmentIndex: i - 1 };
    else
      next = p > 0 ? { segments_point: p - 1, miniSegmentIndex: lastEdgeOf(pieces[p - 1]) } : null;
  } else {
    next = { segments_point: p, miniSegmentIndex: i };
  }
  const unchanged = next && next.segments_point === p && next.miniSegmentIndex === m;
  const write = unchanged ? null : next;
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
  dropOff: MaybeLatLng;
  /** turns the map to a heading */
  orientToBearing(heading: number): void;
  /** the driver has come within the arrival radius (once per follower) */
  onArrived(): void;
  /** the completion writes have all landed */
  onCompleted?(): void;
};

export type Follower = {
  /** one run for the latest pieces and fix; runs never overlap, later fixes are merged */
  follow(pieces: readonly Piece[], position: GeoPoint): Promise<void>;
  /** the completion, retried when an earlier attempt failed part-way */
  complete(): Promise<boolean>;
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
  let completing: Promise<boolean> | null = null;
  let running: Promise<void> | null = null;
  let queued: { pieces: readonly Piece[]; position: GeoPoint } | null = null;

  const complete = (): Promise<boolean> => {
    if (completion.done) return Promise.resolve(true);
    if (!completing) {
      completing = completeTrip(deps.store, deps.refs, completion)
        .then(() => {
          deps.onCompleted?.();
          return true;
        })
        .catch((error: unknown) => {
          console.error('Trip completion failed, it is tried again on the next fix:', error);
          return false;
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
            await deps.store.update(first, write);
          } catch (error) {
            console.error('Progress not written:', error);
          }
          if (stopped) return;
        }
      }
    }
    // The arrival check runs on every fix, whatever became of the progress.
    if (hasArrived(position, deps.dropOff)) {
      if (!arrived) {
        arrived = true;
        deps.onArrived();
      }
      if (!completion.done) await complete();
    }
  };

  const follow = (pieces: readonly Piece[], position: GeoPoint): Promise<void> => {
    if (stopped) return Promise.resolve();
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
