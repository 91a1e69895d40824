// The trip screen's watch on its rides for a passenger's cancellation: the
// trip goes on with the rides left, and the driver goes home, released, once
// none is (`followCancellations`).
import type { DocumentReference } from 'firebase/firestore';
import { useEffect, useState } from 'react';

import { showAlert } from '../platform/alert';
import { followCancellations } from './cancelledRides';
import { failureMessage, messages } from './messages';
import { watchRecord } from './requestStore';
import { firestoreStore } from './tripStore';

export type CancelledRidesDeps = {
  driverId(): Promise<string | null> | string | null;
  watch<T>(write: Promise<T>): Promise<T>;
  isShown(): boolean;
  goHome(): void;
};

/** The cancellations of the trip's rides, and the indexes of `refs` out of the trip. */
export function useCancelledRides(refs: readonly DocumentReference[], deps: CancelledRidesDeps) {
  const [out, setOut] = useState<ReadonlySet<number>>(() => new Set());
  const [cancellations] = useState(() =>
    followCancellations({
      store: firestoreStore,
      refs,
      driverId: deps.driverId,
      watch: deps.watch,
      tell: () => showAlert(messages.passengerCancelled),
      changed: setOut,
      noneLeft: () => {
        if (deps.isShown()) deps.goHome();
      },
      failed: (error, noneLeft) => {
        if (!deps.isShown() || !noneLeft) return;
        showAlert(failureMessage('cancel', error));
        deps.goHome();
      },
    }),
  );
  useEffect(() => {
    const unsubscribes = refs.map((ref, index) =>
      watchRecord(ref, (fields) => cancellations.delivered(index, fields)),
    );
    return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
  }, [refs, cancellations]);
  return { cancellations, out };
}
