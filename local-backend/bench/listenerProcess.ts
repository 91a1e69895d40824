// A child of bench/listeners.ts: opens some Node SDK listeners on the
// collection and, when asked, reports the last value each shows of each
// writer. Listeners live in a few such processes so that the clients' own
// work does not limit what the server is asked to do.
import { collection, onSnapshot } from 'firebase/firestore';
import { nodeFirestore } from '../test/browser/nodeClient.ts';

if (!process.send) throw new Error('bench/listenerProcess.ts runs as a child of bench/listeners.ts');

interface Start {
  type: 'start';
  grpcPort: number;
  listeners: number;
  writers: number;
  collection: string;
}

const clients: Array<ReturnType<typeof nodeFirestore>> = [];
const unsubscribes: Array<() => void> = [];
const shown: number[][] = [];

process.on('message', async (message: Start | { type: 'report' } | { type: 'stop' }) => {
  if (message.type === 'start') {
    for (let i = 0; i < message.listeners; i++) {
      const client = nodeFirestore(message.grpcPort);
      const values = new Array<number>(message.writers).fill(-2);
      clients.push(client);
      shown.push(values);
      await new Promise<void>((resolve, reject) => {
        const unsubscribe = onSnapshot(
          collection(client.db, message.collection),
          (snap) => {
            for (const change of snap.docChanges()) {
              const { writer, seq } = change.doc.data();
              if (typeof writer === 'number' && typeof seq === 'number') values[writer] = seq;
            }
            if (!snap.metadata.fromCache) resolve();
          },
          reject,
        );
        unsubscribes.push(unsubscribe);
      });
    }
    process.send!({ type: 'ready' });
  } else if (message.type === 'report') {
    process.send!({ type: 'shown', shown });
  } else if (message.type === 'stop') {
    for (const unsubscribe of unsubscribes) unsubscribe();
    await Promise.all(clients.map((c) => c.close()));
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
