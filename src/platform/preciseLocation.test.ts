/*
 * Counts how often the phone is asked for the location permission and how often the driver is
 * alerted, with both calls replaced by mocks. The tests set the phone's answers on `ask`, load a
 * new copy of the module through `load` and then call it. The new copy is needed because the
 * module remembers in a variable that approximate location was kept, which would otherwise carry
 * over from one test to the next.
 */
import { showTitledAlert } from './alert';
import { requestForegroundPermission, type PermissionAnswer } from './location';

jest.mock('./location', () => ({ requestForegroundPermission: jest.fn() }));
jest.mock('./alert', () => ({ showTitledAlert: jest.fn(), showAlert: jest.fn() }));

const ask = jest.mocked(requestForegroundPermission);
const alerts = jest.mocked(showTitledAlert);

const precise: PermissionAnswer = { status: 'granted', granted: true, precise: true };
const approximate: PermissionAnswer = { status: 'granted', granted: true, precise: false };
const refused: PermissionAnswer = { status: 'denied', granted: false, precise: false };

/** A fresh app process: the notice has not been given yet. */
function load(): typeof import('./preciseLocation') {
  let loaded!: typeof import('./preciseLocation');
  jest.isolateModules(() => {
    loaded = require('./preciseLocation');
  });
  return loaded;
}

describe('requestPreciseLocation', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each<[string, PermissionAnswer[], number, PermissionAnswer, boolean]>([
    // case, the phone's answers in turn, asks, answer, notice
    ['precise at once', [precise], 1, precise, false],
    ['a refusal', [refused], 1, refused, false],
    ['approximate, then precise on the second ask', [approximate, precise], 2, precise, false],
    ['approximate kept', [approximate, approximate], 2, approximate, true],
  ])('%s', async (_name, answers, asks, answer, notice) => {
    // `clearAllMocks` forgets calls but not queued answers, so each case has to queue exactly as
    // many answers as it expects asks; one left over would reach the next test.
    answers.forEach((value) => ask.mockResolvedValueOnce(value));
    const { requestPreciseLocation } = load();
    await expect(requestPreciseLocation()).resolves.toEqual(answer);
    expect(ask).toHaveBeenCalledTimes(asks);
    expect(alerts).toHaveBeenCalledTimes(notice ? 1 : 0);
    if (notice) {
      expect(alerts.mock.calls[0].join(' ')).toMatch(/precise location/i);
    }
  });

  it('tells a driver who keeps approximate location only once', async () => {
    ask.mockResolvedValue(approximate);
    const { requestPreciseLocation } = load();
    // The home screen, then a trip, then another trip.
    for (let screen = 0; screen < 3; screen += 1) {
      await expect(requestPreciseLocation()).resolves.toEqual(approximate);
    }
    // The first call asks twice and alerts; the two later calls stop after one ask each, so 2 + 1
    // + 1 = 4 asks.
    expect(alerts).toHaveBeenCalledTimes(1);
    // Asked again for precise location only the first time, not on every screen.
    expect(ask).toHaveBeenCalledTimes(4);
  });
});
