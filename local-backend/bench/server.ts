// The benchmark's server process: the Firestore gRPC server (memory only) and
// the web front, alone in their process so that their memory can be measured.
// Reports its ports on start and its memory on request, over the IPC channel.
import { startFirestoreGrpc } from '../src/firestore/grpc/server.ts';
import { startWebFront } from '../src/firestore/web/front.ts';

if (!process.send) throw new Error('bench/server.ts runs as a child of bench/latency.ts');

const grpcServer = await startFirestoreGrpc({
  host: '127.0.0.1',
  port: 0,
  dataDir: null,
  projectId: 'demo-tavro',
});
const front = await startWebFront({
  host: '127.0.0.1',
  port: 0,
  grpcTarget: `127.0.0.1:${grpcServer.port}`,
});

process.on('message', async (message: { type: string }) => {
  if (message.type === 'memory') {
    // Collect first, so that heapUsed shows what is kept rather than what is pending collection.
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    const { user, system } = process.cpuUsage();
    process.send!({
      type: 'memory',
      rss,
      heapUsed,
      sessions: front.sessionCount(),
      cpuMs: (user + system) / 1000,
    });
  } else if (message.type === 'stop') {
    await front.stop();
    await grpcServer.stop();
    process.exit(0);
  }
});
// The parent going away takes this process with it.
process.on('disconnect', () => process.exit(0));

process.send({ type: 'ready', grpcPort: grpcServer.port, webPort: front.port });
