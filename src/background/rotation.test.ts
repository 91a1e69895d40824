/*
 * Drives whole runs of the rotation against a key store held in a map and jobs that are mocks, and
 * judges them by the result word, the jobs called and the index left in the store. A run that
 * succeeds stores the next index; one that ends "failed" or "noData" must leave it as it was. An
 * error from a job can end either way, depending on whether it counts as a failed connection.
 * Parsing the index and stepping to the next are tested apart, without a run.
 */
import { TimeoutError } from '../connection/timeout';
import { nextTaskIndex, readTaskIndex, runSharedLogic, type RotationJobs } from './rotation';

/**
 * An absent key answers null, while an empty string stays as it is, since ?? replaces null and
 * undefined but not ''. The map is handed out too, so that a test can check what was stored and
 * not just that setItem was called.
 */
function deviceKeys(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: jest.fn(async (key: string) => values.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void values.set(key, value)),
  };
}

function jobs(overrides: Partial<RotationJobs> = {}): jest.Mocked<RotationJobs> {
  return {
    Available: jest.fn(async () => {}),
    Rides: jest.fn(async () => {}),
    Certificates: jest.fn(async () => {}),
    fetchRides: jest.fn(async () => []),
    PaymentsTask: jest.fn(async () => {}),
    ...overrides,
  } as jest.Mocked<RotationJobs>;
}

const driver = 'thabo@example.com';

describe('one run of the background task', () => {
  let logs: jest.SpyInstance;
  let errors: jest.SpyInstance;
  beforeEach(() => {
    logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    logs.mockRestore();
    errors.mockRestore();
  });

  // Each row gives the stored index, the expected job with its arguments, and the index stored
  // afterwards. Index 7 has no job but still moves on: (7 + 1) % 8 is 0. Index 12 matches no step
  // either, and (12 + 1) % 8 brings it back into range at 5.
  it.each([
    ['absent', undefined, 'Available', [null], '1'],
    ['"1"', '1', 'Rides', [driver], '2'],
    ['"2"', '2', 'Certificates', [driver, 'operating'], '3'],
    ['"3"', '3', 'Certificates', [driver, 'roadworthiness'], '4'],
    ['"4"', '4', 'Certificates', [driver, "driver's license"], '5'],
    ['"5"', '5', 'Certificates', [driver, 'car license disk'], '6'],
    ['"6"', '6', 'PaymentsTask', [driver, []], '7'],
    ['"7"', '7', null, [], '0'],
    ['"12", which is never stored', '12', null, [], '5'],
  ])('with task_index %s calls %s and stores %s', async (_name, stored, job, args, next) => {
    const keys = deviceKeys({ driver, ...(stored === undefined ? {} : { task_index: stored }) });
    const run = jobs();
    expect(await runSharedLogic(keys, run)).toBe('success');
    // Collecting the jobs that have a call also shows that no other job ran. The names come in the
    // order of the object in jobs(), not in the order of the calls.
    const called = Object.entries(run).filter(([, fn]) => fn.mock.calls.length > 0);
    const expected = job === 'PaymentsTask' ? ['fetchRides', 'PaymentsTask'] : job ? [job] : [];
    expect(called.map(([name]) => name)).toEqual(expected);
    if (job) expect(run[job as keyof RotationJobs]).toHaveBeenCalledWith(...args);
    expect(keys.values.get('task_index')).toBe(next);
    expect(logs).toHaveBeenCalledWith('TASK IS RUNNING');
  });

  it('passes the area key to step 0', async () => {
    const run = jobs();
    await runSharedLogic(deviceKeys({ driver, area: 'Soweto' }), run);
    expect(run.Available).toHaveBeenCalledWith('Soweto');
  });

  it('logs a failing job with its label and stack, and still moves on', async () => {
    const failure = new Error('backend down');
    const keys = deviceKeys({ driver, task_index: '2' });
    const run = jobs({ Certificates: jest.fn().mockRejectedValue(failure) });
    expect(await runSharedLogic(keys, run)).toBe('success');
    expect(errors).toHaveBeenCalledWith('Certificates failed:', failure);
    expect(errors).toHaveBeenCalledWith(failure.stack);
    expect(keys.values.get('task_index')).toBe('3');
  });

  // A step that could not reach the backend has decided nothing: the run
  // fails and the same step comes again; a refusal is an answer, and moves on.
  const unreachable = Object.assign(new Error('Failed to get documents from server'), {
    code: 'unavailable',
  });
  const refused = Object.assign(new Error('Missing or insufficient permissions'), {
    code: 'permission-denied',
  });
  // Steps 3 and 4 are left out: they take the same branch of runStep as 2 and 5, with another
  // category.
  const failingSteps: [string, keyof RotationJobs][] = [
    ['0', 'Available'],
    ['1', 'Rides'],
    ['2', 'Certificates'],
    ['5', 'Certificates'],
    ['6', 'PaymentsTask'],
  ];
  it.each(
    failingSteps.flatMap(([index, job]) => [
      [index, job, 'the backend unreachable', 'failed', index, unreachable],
      [index, job, 'no answer in time', 'failed', index, new TimeoutError()],
      [index, job, 'a refusal', 'success', String(Number(index) + 1), refused],
    ]),
  )(
    'step %s (%s), %s: the run ends %s, task_index %s',
    async (index, job, _name, result, stored, failure) => {
      const keys = deviceKeys({ driver, task_index: index as string });
      const run = jobs({ [job as string]: jest.fn().mockRejectedValue(failure) });
      expect(await runSharedLogic(keys, run)).toBe(result);
      expect(keys.values.get('task_index')).toBe(stored);
      // These errors are thrown on by guarded and reach the catch of runSharedLogic, which logs
      // them under its own label; a refusal is logged under the job's label instead.
      if (result === 'failed') {
        expect(errors).toHaveBeenCalledWith('Failed to execute the background task:', failure);
      }
    },
  );

  it('keeps the index when a ride read of the invoice step fails', async () => {
    const failure = new Error('read failed');
    const keys = deviceKeys({ driver, task_index: '6' });
    // A plain error, which guarded would swallow, fails the run here because fetchRides is awaited
    // outside it.
    const run = jobs({ fetchRides: jest.fn().mockRejectedValue(failure) });
    expect(await runSharedLogic(keys, run)).toBe('failed');
    expect(run.PaymentsTask).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('Failed to execute the background task:', failure);
    expect(keys.values.get('task_index')).toBe('6');
    // The next run does the same step again.
    run.fetchRides.mockResolvedValue([]);
    expect(await runSharedLogic(keys, run)).toBe('success');
    // The keys and jobs are those of the first run, so a count of one covers both runs.
    expect(run.PaymentsTask).toHaveBeenCalledTimes(1);
    expect(keys.values.get('task_index')).toBe('7');
  });

  it('logs a failing invoice write under its label and moves on', async () => {
    const keys = deviceKeys({ driver, task_index: '6' });
    const run = jobs({ PaymentsTask: jest.fn().mockRejectedValue(new Error('write failed')) });
    expect(await runSharedLogic(keys, run)).toBe('success');
    expect(errors).toHaveBeenCalledWith('PaymentsTask failed:', expect.any(Error));
    expect(keys.values.get('task_index')).toBe('7');
  });

  it.each([
    ['no driver key', {}],
    ['an empty driver key', { driver: '' }],
  ])('with %s ends with no data and leaves the index alone', async (_name, initial) => {
    const keys = deviceKeys({ ...initial, task_index: '3' });
    const run = jobs();
    expect(await runSharedLogic(keys, run)).toBe('noData');
    expect(keys.setItem).not.toHaveBeenCalled();
    expect(Object.values(run).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('fails and keeps the index when storing it fails', async () => {
    const keys = deviceKeys({ driver, task_index: '1' });
    // The rejection replaces the mock's own write, so the map keeps "1". By then Rides has already
    // run, and the kept index makes it run again next time: a job has to bear being repeated.
    keys.setItem.mockRejectedValue(new Error('store locked'));
    expect(await runSharedLogic(keys, jobs())).toBe('failed');
    expect(keys.values.get('task_index')).toBe('1');
  });

  it('fails when a device key cannot be read', async () => {
    const keys = deviceKeys({ driver });
    // The first read uses up the rejection, and that is the area key, so the run fails before it
    // knows the driver or the step.
    keys.getItem.mockRejectedValueOnce(new Error('store locked'));
    const run = jobs();
    expect(await runSharedLogic(keys, run)).toBe('failed');
    expect(run.Available).not.toHaveBeenCalled();
  });
});

describe('the task index', () => {
  it.each([
    [null, 0],
    ['0', 0],
    ['7', 7],
    ['07', 7],
    ['garbage', 0],
  ])('reads %p as %p', (stored, index) => {
    jest.spyOn(console, 'error').mockImplementationOnce(() => {});
    expect(readTaskIndex(stored)).toBe(index);
  });

  // The remainder keeps the sign in JavaScript: for -3, (-3 + 1) % 8 is -2, and adding 8 before
  // the second remainder gives 6.
  it.each([
    [0, 1],
    [6, 7],
    [7, 0],
    [12, 5],
    [-3, 6],
  ])('follows %p with %p', (index, next) => {
    expect(nextTaskIndex(index)).toBe(next);
  });
});
