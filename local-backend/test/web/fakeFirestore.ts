// A scripted Firestore gRPC server for testing the web front on its own: it
// records what arrives (requests, metadata, cancellations) and answers as
// each test tells it to.
import * as grpc from '@grpc/grpc-js';
import { firestoreService } from '../../src/firestore/protos.ts';

/**
 * A live record, not a snapshot: requests keeps growing as messages arrive. The call itself is
 * kept so that a test can write answers or end the stream.
 */
export interface RecordedStream {
  method: 'Listen' | 'Write';
  metadata: grpc.Metadata;
  requests: any[];
  call: grpc.ServerDuplexStream<any, any>;
  /**
   * Resolves on the call's 'cancelled' event and never rejects. It stays pending if the call ends
   * without being cancelled.
   */
  cancelled: Promise<void>;
  isCancelled(): boolean;
}

export interface FakeFirestore {
  port: number;
  target: string;
  streams: RecordedStream[];
  /**
   * Server-streaming calls are recorded here too, in the same order of arrival.
   */
  unaryCalls: Array<{ method: string; request: any; metadata: grpc.Metadata }>;
  /** Answers for unary and server-streaming methods; a thrown {code, details} becomes the status. */
  handlers: Record<string, (request: any, metadata: grpc.Metadata) => any>;
  /** What a Listen/Write stream does with each request; default: Write handshake answers. */
  onStreamRequest?: (stream: RecordedStream, request: any) => void;
  /**
   * The index counts from zero over Listen and Write streams together.
   */
  waitForStream(index: number, timeoutMs?: number): Promise<RecordedStream>;
  waitForRequests(stream: RecordedStream, count: number, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Polls about every 5 ms. The check runs before the deadline is looked at, so a condition that
 * already holds returns at once, even with a timeout of 0.
 */
export async function waitUntil(
  check: () => boolean,
  what: string,
  timeoutMs = 3000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export async function startFakeFirestore(): Promise<FakeFirestore> {
  const server = new grpc.Server();
  const fake: FakeFirestore = {
    port: 0,
    target: '',
    streams: [],
    unaryCalls: [],
    handlers: {},
    async waitForStream(index, timeoutMs) {
      await waitUntil(() => fake.streams.length > index, `gRPC stream #${index}`, timeoutMs);
      return fake.streams[index];
    },
    async waitForRequests(stream, count, timeoutMs) {
      await waitUntil(
        () => stream.requests.length >= count,
        `${count} requests on ${stream.method}`,
        timeoutMs,
      );
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // tryShutdown waits for open calls to finish, and a Listen stream may never do so. After
        // 500 ms forceShutdown ends what is left; unref keeps that timer from holding the process
        // open.
        server.tryShutdown(() => resolve());
        setTimeout(() => server.forceShutdown(), 500).unref();
      }),
  };

  const stream = (method: 'Listen' | 'Write') => (call: grpc.ServerDuplexStream<any, any>) => {
    let cancelled = false;
    // The Promise executor runs synchronously, so this is assigned before the 'cancelled' listener
    // below can use it.
    let markCancelled!: () => void;
    const recorded: RecordedStream = {
      method,
      metadata: call.metadata,
      requests: [],
      call,
      cancelled: new Promise<void>((r) => (markCancelled = r)),
      isCancelled: () => cancelled,
    };
    call.on('cancelled', () => {
      cancelled = true;
      markCancelled();
    });
    // Without a listener, an 'error' event would be thrown and could bring down the test process.
    call.on('error', () => {});
    call.on('data', (request) => {
      // Recorded before the hook runs, so the hook finds the current request as the last entry.
      recorded.requests.push(request);
      fake.onStreamRequest?.(recorded, request);
    });
    fake.streams.push(recorded);
  };

  const unary =
    (method: string) =>
    (call: grpc.ServerUnaryCall<any, any>, callback: grpc.sendUnaryData<any>) => {
      fake.unaryCalls.push({ method, request: call.request, metadata: call.metadata });
      try {
        // A method with no handler, or one returning null or undefined, answers an empty message.
        // Handlers are synchronous: a returned promise would not be awaited.
        callback(null, fake.handlers[method]?.(call.request, call.metadata) ?? {});
      } catch (err: any) {
        callback({ code: err.code ?? grpc.status.INTERNAL, details: err.details ?? String(err) });
      }
    };

  const serverStream = (method: string) => (call: grpc.ServerWritableStream<any, any>) => {
    fake.unaryCalls.push({ method, request: call.request, metadata: call.metadata });
    try {
      // A handler that throws when called sends no message at all, while a generator that throws
      // midway fails after its earlier messages were written.
      for (const response of fake.handlers[method]?.(call.request, call.metadata) ?? [])
        call.write(response);
      call.end();
    } catch (err: any) {
      // grpc-js ends a server stream with the status of an 'error' event.
      call.emit(
        'error',
        Object.assign(new Error(err.details), {
          code: err.code ?? grpc.status.INTERNAL,
          details: err.details,
        }),
      );
    }
  };

  const service = firestoreService().service;
  const impl: grpc.UntypedServiceImplementation = {};
  // The two stream flags of each method definition choose its implementation. Bidirectional
  // methods other than Listen and Write, and client-streaming ones, get none.
  for (const [name, def] of Object.entries(service)) {
    if (def.requestStream && def.responseStream) {
      if (name === 'Listen' || name === 'Write') impl[name] = stream(name);
    } else if (def.responseStream) impl[name] = serverStream(name);
    else if (!def.requestStream) impl[name] = unary(name);
  }
  server.addService(service, impl);
  // Port 0 lets the system pick a free port, known only once bound, so target is filled in
  // afterwards.
  fake.port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (err, port) =>
      err ? reject(err) : resolve(port),
    ),
  );
  fake.target = `127.0.0.1:${fake.port}`;
  return fake;
}
