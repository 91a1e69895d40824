// Child process for the crash test: serves Firestore over gRPC on a free port
// with the data folder given as argv[2], prints the port, then waits to be killed.
import { startFirestoreGrpc } from '../../src/firestore/grpc/server.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: persistence-child.ts <dataDir>');
const server = await startFirestoreGrpc({ host: '127.0.0.1', port: 0, dataDir, projectId: 'demo-tavro' });
process.stdout.write(`PORT ${server.port}\n`);
// Bounded: exits by itself if the parent never kills it.
setTimeout(() => process.exit(2), 60_000);
