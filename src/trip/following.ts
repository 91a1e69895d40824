// Route following: on every position fix, place the driver on the current
// 100 m piece of the route, turn the map to the bearing of the nearest edge,
// move the trip's progress a piece forward or back at an edge's end, and
// complete the trip within 100 m of the final drop-off. The progress lives in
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
  let write: ProgressWrite | null = null;
  if (t > FORWARD_T) {
    // Beyond the end of the last piece there is no piece to move on to.
    if (p + 1 < pieces.length) write = { segments_point: p + 1, miniSegmentIndex: i + 1 };
  } else if (t < BACK_T && p > 0) {
    write = { segments_point: p - 1, miniSegmentIndex: i };
  }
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
