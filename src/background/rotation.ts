// One run of the background task: one step of an eight-step rotation, whose
// place is kept in the device key "task_index". A failing job is logged and
// the rotation moves on; a failure outside the jobs (the device keys, the
// ride reads of the invoice step) fails the run and keeps the place, so that
// the same step runs again next time. So does a job that could not reach the
// backend: it has decided nothing, and moving on would leave its step undone
// for a whole rotation.
import { isConnectionFailure } from '../connection/pendingWrite';
import type { TaskRunResult } from '../platform/schedulerTypes';
import type { DatedCategory } from '../records/compliance';
import { driverKeys } from '../records/driver';
import type { RideRecord } from '../records/ride';
import { taskKeys, type DeviceKeys } from './env';

export const STEPS = 8;

export type RotationJobs = {
  Available(area: string | null): Promise<void>;
  Rides(driverId: string): Promise<void>;
  Certificates(driverId: string, category: DatedCategory): Promise<void>;
  fetchRides(driverId: string): Promise<RideRecord[]>;
  PaymentsTask(driverId: string, rides: RideRecord[]): Promise<void>;
};

const certificateSteps: Record<number, DatedCategory> = {
  2: 'operating',
  3: 'roadworthiness',
  4: "driver's license",
  5: 'car license disk',
};

/** The stored index as a number: absent is 0; unreadable text also starts again at 0. */
export function readTaskIndex(stored: string | null): number {
  if (stored === null) return 0;
  const index = parseInt(stored, 10);
  if (Number.isNaN(index)) {
    console.error('Unreadable task index, starting at 0:', stored);
    return 0;
  }
  return index;
}

/** The index after `index`, always within 0 to 7. */
export function nextTaskIndex(index: number): number {
  return (((index + 1) % STEPS) + STEPS) % STEPS;
}

/**
 * Runs a job; its failure is logged with the step's label and the stack, and
 * swallowed, unless the backend was not reached: that fails the run.
 */
async function guarded(label: string, job: () => Promise<void>): Promise<void> {
  try {
    await job();
  } catch (error) {
    if (isConnectionFailure(error)) throw error;
    console.error(label, error);
    console.error(error instanceof Error ? error.stack : String(error));
  }
}

async function runStep(
  index: number,
  driverId: string,
  area: string | null,
  jobs: RotationJobs,
): Promise<void> {
  if (index === 0) return guarded('Available failed:', () => jobs.Available(area));
  if (index === 1) return guarded('Rides failed:', () => jobs.Rides(driverId));
  const category = certificateSteps[index];
  if (category) {
    return guarded('Certificates failed:', () => jobs.Certificates(driverId, category));
  }
  if (index === 6) {
    // Not guarded: a failed read fails the run, so the step comes again.
    const rides = await jobs.fetchRides(driverId);
    return guarded('PaymentsTask failed:', () => jobs.PaymentsTask(driverId, rides));
  }
  // 7, and any index the task never stores: nothing.
}

export async function runSharedLogic(keys: DeviceKeys, jobs: RotationJobs): Promise<TaskRunResult> {
  console.log('TASK IS RUNNING');
  try {
    const area = await keys.getItem(taskKeys.area);
    const driverId = await keys.getItem(driverKeys.driver);
    if (!driverId) return 'noData';
    const index = readTaskIndex(await keys.getItem(taskKeys.taskIndex));
    console.log('Current task index:', index);
    await runStep(index, driverId, area, jobs);
    await keys.setItem(taskKeys.taskIndex, String(nextTaskIndex(index)));
    return 'success';
  } catch (error) {
    console.error('Failed to execute the background task:', error);
    return 'failed';
  }
}
