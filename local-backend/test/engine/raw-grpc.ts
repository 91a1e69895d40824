// A raw gRPC client of the Firestore service for protocol-level tests: what
// the SDK hides (exact messages on a stream, status codes of unary calls).
import * as grpc from '@grpc/grpc-js';
import { firestoreServiceWithVerify } from '../../src/firestore/grpc/protocol.ts';
import type { ListenResponse } from '../../src/firestore/engine/types.ts';

export type RawClient = grpc.Client & Record<string, any>;

export function rawClient(address: string): RawClient {
  const Service = firestoreServiceWithVerify();
  return new Service(address, grpc.credentials.createInsecure()) as RawClient;
}

export function unary<T = any>(client: RawClient, method: string, request: object): Promise<T> {
  return new Promise((resolve, reject) => {
    client[method](request, (error: grpc.ServiceError | null, response: T) => (error ? reject(error) : resolve(response)));
  });
}

export function serverStream<T = any>(client: RawClient, method: string, request: object): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const out: T[] = [];
    const call = client[method](request) as grpc.ClientReadableStream<T>;
    call.on('data', (m: T) => out.push(m));
    call.on('error', reject);
    call.on('end', () => resolve(out));
  });
}

/** A bidirectional stream that records every message and can wait (bounded) for a condition. */
export class RecordingStream<Req, Res> {
  readonly messages: Res[] = [];
  error: grpc.ServiceError | undefined;
  ended = false;
  private wake: (() => void) | undefined;

  constructor(readonly call: grpc.ClientDuplexStream<Req, Res>) {
    call.on('data', (m: Res) => {
      this.messages.push(m);
      this.wake?.();
    });
    call.on('error', (e: grpc.ServiceError) => {
      this.error = e;
      this.wake?.();
    });
    call.on('end', () => {
      this.ended = true;
      this.wake?.();
    });
  }

  send(request: Req): void {
    this.call.write(request);
  }

  /** Waits until `test(messages)` holds; fails after `timeoutMs`. */
  async waitFor(test: (messages: Res[]) => boolean, what: string, timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!test(this.messages)) {
      if (this.error) throw new Error(`stream failed while waiting for ${what}: ${this.error.message}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.messages).slice(0, 500)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 100));
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
  }

  cancel(): void {
    this.call.cancel();
  }
}

export function openListen(client: RawClient): RecordingStream<object, ListenResponse> {
  return new RecordingStream(client.Listen());
}

export function openWrite(client: RawClient): RecordingStream<object, any> {
  return new RecordingStream(client.Write());
}

/** True once a global snapshot marker (NO_CHANGE for all targets, with a read time) has arrived `n` times. */
export const snapshotMarkers = (messages: ListenResponse[]) =>
  messages.filter((m) => m.targetChange && (m.targetChange.targetIds ?? []).length === 0 && m.targetChange.readTime).length;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
