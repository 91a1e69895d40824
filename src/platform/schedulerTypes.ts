// Shapes shared by both builds of the background scheduler module.

/** How a run of a background task ended. */
export type TaskRunResult = 'success' | 'noData' | 'failed';

export type TaskOptions = {
  minimumIntervalMinutes: number;
  requiresNetwork: boolean;
  requiresExternalPower: boolean;
  /** for platforms that tell task types apart */
  taskType: 'processing';
};

export type TaskRun = () => Promise<TaskRunResult>;
