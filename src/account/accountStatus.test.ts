/*
 * Checks `submitProfile` against a mocked Firestore whose `doc` returns a plain path object, so
 * the tests can compare exactly which record and fields are updated.
 */
import * as firestore from 'firebase/firestore';

import { submitProfile } from './accountStatus';

jest.mock('firebase/firestore', () => ({
  doc: jest.fn((_db: unknown, name: string, id: string) => ({ path: `${name}/${id}` })),
  updateDoc: jest.fn(async () => {}),
}));
const { updateDoc } = jest.mocked(firestore);
const db = {} as firestore.Firestore;

describe('submitProfile', () => {
  // Drops recorded calls but keeps the mock implementations; otherwise the second test would still
  // count the first one's update.
  beforeEach(() => jest.clearAllMocks());

  it('writes "Pending" as the status and nothing else: the reason stays as stored', async () => {
    await submitProfile(db, 'rec-1');
    expect(updateDoc).toHaveBeenCalledTimes(1);
    expect(updateDoc).toHaveBeenCalledWith({ path: 'Drivers/rec-1' }, { status: 'Pending' });
  });

  it('writes nothing without a record to submit', async () => {
    await expect(submitProfile(db, '')).rejects.toThrow();
    expect(updateDoc).not.toHaveBeenCalled();
  });
});
