// What a background step decides from, it reads from the backend itself. The
// phone's cache may be empty or old (a fresh process, a dropped connection):
// a step that read it would act on records that are not there, or miss those
// that are. Without the backend the read fails, and so does the run.
import { getDocsFromServer, type Query, type QuerySnapshot } from 'firebase/firestore';

import { withTimeout } from '../connection/timeout';

/** The backend's answer to `asked`; fails when it is not reached in time. */
export function readFromBackend<T>(asked: Query<T>): Promise<QuerySnapshot<T>> {
  return withTimeout(getDocsFromServer(asked));
}
