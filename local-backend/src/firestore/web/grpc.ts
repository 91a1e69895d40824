// The front's side of the Firestore gRPC service: one client channel, calls
// made with proto3 JSON in and out (converted by type on each side).
import * as grpc from '@grpc/grpc-js';
import type protobuf from 'protobufjs';
// The published protos plus Write.verify (field 5), which the SDK sends in
// transactions; without it the serializer would drop that write's operation.
import { firestoreRootWithVerify, firestoreServiceWithVerify } from '../grpc/protocol.ts';
import { grpcToJson, jsonToGrpc } from './convert.ts';

type Json = ReturnType<typeof grpcToJson>;

/** Request headers that carry identity or routing and go on to the gRPC server as metadata. */
const FORWARDED =
  /^(authorization|google-cloud-resource-prefix|x-goog-[a-z0-9-]+|x-firebase-[a-z0-9-]+)$/;

export function metadataFrom(
  headers: Iterable<[string, string | string[] | undefined]>,
  apiKey?: string | null,
): grpc.Metadata {
  const md = new grpc.Metadata();
  for (const [rawName, rawValue] of headers) {
    const name = rawName.toLowerCase();
    if (!FORWARDED.test(name) || rawValue === undefined) continue;
    for (const value of Array.isArray(rawValue) ? rawValue : [rawValue]) {
      // Metadata values must be printable ASCII; anything else is not a header we understand.
      if (/^[\x20-\x7e]*$/.test(value)) md.add(name, value);
    }
  }
  if (apiKey && /^[\x20-\x7e]+$/.test(apiKey) && md.get('x-goog-api-key').length === 0)
    md.set('x-goog-api-key', apiKey);
  return md;
}

interface MethodTypes {
  request: protobuf.Type;
  response: protobuf.Type;
}

export interface StreamHandlers {
  onMessage(json: Json): void;
  onError(err: grpc.ServiceError): void;
  onEnd(): void;
}

export interface OpenStream {
  /** Sends one proto3 JSON request message; throws ConversionError when it does not fit. */
  send(json: unknown): void;
  cancel(): void;
  /** Stops reading responses (flow control then holds the server back) until resume(). */
  pause(): void;
  resume(): void;
}

export class FirestoreGrpcClient {
  private readonly client: grpc.Client;
  private readonly methods = new Map<string, MethodTypes>();

  constructor(target: string) {
    const Client = firestoreServiceWithVerify();
    this.client = new Client(target, grpc.credentials.createInsecure(), {
      'grpc.max_receive_message_length': 64 << 20,
      'grpc.max_send_message_length': 64 << 20,
    });
  }

  types(method: string): MethodTypes {
    let types = this.methods.get(method);
    if (!types) {
      const m = firestoreRootWithVerify().lookupService('google.firestore.v1.Firestore').methods[
        method
      ];
      if (!m) throw new Error(`no such Firestore method ${method}`);
      m.resolve();
      types = { request: m.resolvedRequestType!, response: m.resolvedResponseType! };
      this.methods.set(method, types);
    }
    return types;
  }

  /** A bidirectional stream (Listen, Write). */
  openStream(
    method: 'Listen' | 'Write',
    metadata: grpc.Metadata,
    handlers: StreamHandlers,
  ): OpenStream {
    const { request, response } = this.types(method);
    const call: grpc.ClientDuplexStream<unknown, unknown> = (this.client as any)[method](metadata);
    let cancelled = false;
    call.on('data', (obj: unknown) => {
      if (cancelled) return;
      let json: Json;
      try {
        json = grpcToJson(response, obj);
      } catch (e) {
        cancelled = true;
        call.cancel();
        handlers.onError(
          internalError(`cannot convert a ${method} response: ${(e as Error).message}`),
        );
        return;
      }
      handlers.onMessage(json);
    });
    call.on('error', (err: grpc.ServiceError) => {
      if (!cancelled) handlers.onError(err);
    });
    // The status comes first; 'end' follows once every message has been read.
    let finalStatus: grpc.StatusObject | undefined;
    call.on('status', (status: grpc.StatusObject) => {
      finalStatus = status;
    });
    call.on('end', () => {
      if (!cancelled && finalStatus?.code === grpc.status.OK) handlers.onEnd();
    });
    return {
      send: (json) => {
        if (!cancelled) call.write(jsonToGrpc(request, json));
      },
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        call.cancel();
      },
      pause: () => call.pause(),
      resume: () => call.resume(),
    };
  }

  /** A unary call; resolves with the response as proto3 JSON. */
  unary(
    method: string,
    requestJson: unknown,
    metadata: grpc.Metadata,
    signal: AbortSignal,
  ): Promise<Json> {
    const { request, response } = this.types(method);
    const message = jsonToGrpc(request, requestJson);
    return new Promise((resolve, reject) => {
      const call = (this.client as any)[method](
        message,
        metadata,
        { deadline: deadline() },
        (err: grpc.ServiceError | null, obj: unknown) => {
          signal.removeEventListener('abort', onAbort);
          if (err) reject(err);
          else resolve(grpcToJson(response, obj));
        },
      ) as grpc.ClientUnaryCall;
      const onAbort = () => call.cancel();
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** A server-streaming call; resolves with every response, as REST gives them: one array. */
  serverStream(
    method: string,
    requestJson: unknown,
    metadata: grpc.Metadata,
    signal: AbortSignal,
  ): Promise<Json[]> {
    const { request, response } = this.types(method);
    const message = jsonToGrpc(request, requestJson);
    return new Promise((resolve, reject) => {
      const results: Json[] = [];
      const call: grpc.ClientReadableStream<unknown> = (this.client as any)[method](
        message,
        metadata,
        { deadline: deadline() },
      );
      const onAbort = () => call.cancel();
      signal.addEventListener('abort', onAbort, { once: true });
      let failed = false;
      call.on('data', (obj: unknown) => {
        if (failed) return;
        try {
          results.push(grpcToJson(response, obj));
        } catch (e) {
          failed = true;
          call.cancel();
          reject(internalError(`cannot convert a ${method} response: ${(e as Error).message}`));
        }
      });
      call.on('error', (err: grpc.ServiceError) => {
        if (failed) return;
        failed = true;
        signal.removeEventListener('abort', onAbort);
        reject(err);
      });
      // 'end' comes after the last message has been read.
      call.on('end', () => {
        signal.removeEventListener('abort', onAbort);
        if (!failed) resolve(results);
      });
    });
  }

  close(): void {
    this.client.close();
  }
}

function internalError(message: string): grpc.ServiceError {
  return Object.assign(new Error(message), {
    code: grpc.status.INTERNAL,
    details: message,
    metadata: new grpc.Metadata(),
  });
}

/** REST calls get a bound so that no call outlives its purpose; the SDK gives up after 15 s. */
function deadline(): Date {
  return new Date(Date.now() + 60_000);
}
