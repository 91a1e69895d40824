// The errors the backend SDK rejects a refused write with, for tests. The
// SDK makes them itself; its constructor is not public, so it is reached here.
import { FirestoreError, type FirestoreErrorCode } from 'firebase/firestore';

const Made = FirestoreError as unknown as new (
  code: FirestoreErrorCode,
  message: string,
) => FirestoreError;

export function firestoreError(code: FirestoreErrorCode, message: string): FirestoreError {
  return new Made(code, message);
}

/** What the backend answers a record over 1 MiB with. */
export function tooLargeRefusal(): FirestoreError {
  return firestoreError(
    'invalid-argument',
    'Document "projects/demo-tavro/databases/(default)/documents/Drivers/abc" cannot be written because its size (1,153,530 bytes) exceeds the maximum allowed size of 1,048,576 bytes.',
  );
}
