// The google.firestore.v1.Firestore gRPC service on top of the engine, for
// the Node SDKs. Every handler is wrapped: whatever goes wrong becomes a
// status with its proper code on that one call, never a crash.
import net from 'node:net';
import * as grpc from '@grpc/grpc-js';
import { Code, FirestoreEngine, toStatus } from '../engine/index.ts';
import { publishStats } from '../engine/stats.ts';
import { acceptedRequest, strictlyDecoded } from './decode.ts';
import { FilteredConnection } from './connection.ts';
import { firestoreServiceWithVerify } from './protocol.ts';

export interface FirestoreGrpcOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder for the documents; null keeps them in memory only. */
  dataDir: string | null;
  /**
   * Handed to FirestoreEngine.open as given, undefined included; nothing here fills in a default.
   */
  projectId?: string;
  /** Start with the saved lines that cannot be read set aside (see Journal.open). */
  setAsideDamaged?: boolean;
}

export interface RunningFirestoreGrpc {
  /**
   * The port really bound, read back from the listener, so it differs from the requested one when
   * that was 0.
   */
  port: number;
  engine: FirestoreEngine;
  /** Ends open streams, stops the server and writes the data to disk. */
  stop(): Promise<void>;
}

type AnyCall = grpc.ServerUnaryCall<any, any> | grpc.ServerWritableStream<any, any> | grpc.ServerDuplexStream<any, any>;

/**
 * Turns anything thrown into the code and details grpc-js sends as the call's status. Only
 * INTERNAL is logged, with the original error, because the client sees just the message; other
 * codes go back without a trace on the console.
 */
function statusOf(error: unknown): Partial<grpc.StatusObject> {
  const { code, message } = toStatus(error);
  if (code === Code.INTERNAL) console.error('[firestore] internal error:', error);
  return { code: code as number as grpc.status, details: message };
}

/**
 * `fn` must return its response synchronously: a promise would be passed to the callback as if it
 * were the message. acceptedRequest runs inside the try, so a request refused while decoding
 * leaves through the same status path as an engine error.
 */
function unary(fn: (request: any) => unknown): grpc.handleUnaryCall<any, any> {
  return (call, callback) => {
    try {
      callback(null, fn(acceptedRequest(call.request)));
    } catch (error) {
      callback(statusOf(error));
    }
  };
}

/**
 * `fn` builds the whole array before the first write, so when it throws the client gets the error
 * status and no partial results.
 */
function serverStreaming(fn: (request: any) => unknown[]): grpc.handleServerStreamingCall<any, any> {
  return (call) => {
    try {
      for (const response of fn(acceptedRequest(call.request))) call.write(response);
      call.end();
    } catch (error) {
      // A streaming call has no callback; emitting 'error' with a code and details is how grpc-js
      // ends it with that status.
      call.emit('error', statusOf(error));
    }
  };
}

/**
 * One handler serves both call shapes: grpc-js passes a callback to unary handlers and none to
 * streaming ones, and that decides how the status is sent.
 */
function unimplemented(method: string): grpc.handleUnaryCall<any, any> & grpc.handleServerStreamingCall<any, any> {
  return ((call: AnyCall, callback?: grpc.sendUnaryData<any>) => {
    const status = { code: grpc.status.UNIMPLEMENTED, details: `${method} is not supported by this emulator.` };
    if (callback) callback(status);
    else call.emit('error', status);
  }) as any;
}

export async function startFirestoreGrpc(options: FirestoreGrpcOptions): Promise<RunningFirestoreGrpc> {
  // Opened before any socket exists, so a failure here rejects with no listener to undo.
  const engine = await FirestoreEngine.open({
    dataDir: options.dataDir,
    projectId: options.projectId,
    setAsideDamaged: options.setAsideDamaged,
  });
  // 64 MiB, in place of the grpc-js default of 4 MiB. A larger message is rejected by the library
  // before the size check in decode.ts can see it.
  const server = new grpc.Server({ 'grpc.max_receive_message_length': 64 * 1024 * 1024 });
  // Open Write and Listen calls, shared by both handlers. Each removes its call when it finishes;
  // stop() ends those still here.
  const streams = new Set<grpc.ServerDuplexStream<any, any>>();

  const write: grpc.handleBidiStreamingCall<any, any> = (call) => {
    streams.add(call);
    let session: ReturnType<FirestoreEngine['openWriteStream']> | undefined;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      // Set before the emit, so that messages still buffered on the call are dropped and a second
      // error sends no second status.
      failed = true;
      streams.delete(call);
      call.emit('error', statusOf(error));
    };
    try {
      session = engine.openWriteStream();
    } catch (error) {
      fail(error);
      return;
    }
    call.on('data', (request) => {
      if (failed) return;
      try {
        call.write(session!.handle(acceptedRequest(request)));
      } catch (error) {
        fail(error);
      }
    });
    // The client has finished sending. Ending our side completes the call with OK, unless an error
    // status has already gone out.
    call.on('end', () => {
      streams.delete(call);
      if (!failed) call.end();
    });
    call.on('cancelled', () => streams.delete(call));
    call.on('error', () => streams.delete(call));
  };

  const listen: grpc.handleBidiStreamingCall<any, any> = (call) => {
    streams.add(call);
    let session: ReturnType<FirestoreEngine['openListenStream']> | undefined;
    let done = false;
    // Several events can report the end of one call, so this runs its cleanup once. The session is
    // still undefined if opening it threw.
    const finish = () => {
      if (done) return;
      done = true;
      streams.delete(call);
      session?.close();
    };
    const fail = (error: unknown) => {
      if (done) return;
      finish();
      call.emit('error', statusOf(error));
    };
    try {
      // A full stream (write() false) makes the session hold changes back until 'drain'.
      session = engine.openListenStream((response) => {
        try {
          return call.write(response);
        } catch (error) {
          fail(error);
          // The call is over and no 'drain' will follow; false would leave the session waiting for
          // one.
          return true;
        }
      });
    } catch (error) {
      fail(error);
      return;
    }
    call.on('drain', () => session!.resume());
    call.on('data', (request) => {
      try {
        session!.handle(acceptedRequest(request));
      } catch (error) {
        fail(error);
      }
    });
    call.on('end', () => {
      // Read before finish() sets `done`; afterwards it would be true every time and the call
      // would never be ended.
      const wasDone = done;
      finish();
      if (!wasDone) call.end();
    });
    call.on('cancelled', finish);
    call.on('error', finish);
    call.on('close', finish);
  };

  server.addService(strictlyDecoded(firestoreServiceWithVerify().service), {
    GetDocument: unary((r) => engine.getDocument(r)),
    ListDocuments: unary((r) => engine.listDocuments(r)),
    CreateDocument: unary((r) => engine.createDocument(r)),
    UpdateDocument: unary((r) => engine.updateDocument(r)),
    DeleteDocument: unary((r) => engine.deleteDocument(r)),
    BatchGetDocuments: serverStreaming((r) => engine.batchGetDocuments(r)),
    BeginTransaction: unary((r) => engine.beginTransaction(r)),
    Commit: unary((r) => engine.commit(r)),
    Rollback: unary((r) => engine.rollback(r)),
    RunQuery: serverStreaming((r) => engine.runQuery(r)),
    RunAggregationQuery: serverStreaming((r) => engine.runAggregationQuery(r)),
    ListCollectionIds: unary((r) => engine.listCollectionIds(r)),
    BatchWrite: unary((r) => engine.batchWrite(r)),
    Write: write,
    Listen: listen,
    ExecutePipeline: unimplemented('ExecutePipeline'),
    PartitionQuery: unimplemented('PartitionQuery'),
  });

  // The server takes its connections from a listener of ours, so that each
  // passes through FilteredConnection (see there why).
  const injector = server.createConnectionInjector(grpc.ServerCredentials.createInsecure());
  const listener = net.createServer((socket) => injector.injectConnection(new FilteredConnection(socket)));
  const port = await new Promise<number>((resolve, reject) => {
    listener.once('error', (error) =>
      reject(new Error(`Firestore gRPC cannot listen on ${options.host}:${options.port}: ${error.message}`)),
    );
    listener.listen(options.port, options.host, () => resolve((listener.address() as net.AddressInfo).port));
  }).catch(async (error) => {
    // The engine is already open at this point, so a port that cannot be bound must release it
    // before the start is rejected.
    injector.destroy();
    await engine.close();
    throw error;
  });
  // The web front in this process serves these counters at /emulator/v1/stats.
  const unpublishStats = publishStats(`${options.host}:${port}`, engine.statsCounters);

  // Repeated or concurrent stop() calls share this one promise, so the shutdown runs once.
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      // Long-lived streams would hold a graceful shutdown open forever: end them first.
      for (const call of streams) {
        try {
          call.end();
        } catch {
          // already gone
        }
      }
      streams.clear();
      // Stops new connections only; those already accepted are left to the server shutdown below.
      listener.close();
      await new Promise<void>((resolve) => {
        // Calls still running get one second to complete, then are cut off. Whichever path
        // resolves second has no effect.
        const timer = setTimeout(() => {
          server.forceShutdown();
          resolve();
        }, 1000);
        server.tryShutdown(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      unpublishStats();
      // Last, once the server has shut down, so that calls finishing in the grace period still
      // find the engine open.
      await engine.close();
    })());

  return { port, engine, stop };
}
