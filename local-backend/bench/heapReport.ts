// Loaded into a benchmarked backend beside its code (bench/backendProcess.ts):
// answers the parent's "heap" message with the heap in use.
process.on('message', (message: { type?: string }) => {
  if (message?.type === 'heap')
    process.send?.({ type: 'heap', heapUsed: process.memoryUsage().heapUsed });
});
// The IPC channel must not keep the backend alive once the parent is gone.
process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
process.channel?.unref();
