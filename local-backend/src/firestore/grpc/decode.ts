// Request decoding for the gRPC server, stricter than the stock one: a string
// that is not valid UTF-8 is refused instead of being stored with U+FFFD in
// its place, and a request over the service's size limit, nested beyond what
// the decoder follows, or that is not a valid message at all (cut short, a
// wrong wire type) is refused with INVALID_ARGUMENT. grpc-js would turn any
// decoding failure into INTERNAL, so a refused request is handed to the
// handler as a marker that `acceptedRequest` turns into the error.
import { isUtf8 } from 'node:buffer';
import type * as grpc from '@grpc/grpc-js';
import protobuf from 'protobufjs';
import { FirestoreError, invalidArgument } from '../engine/errors.ts';
import { MAX_REQUEST_BYTES, invalidUtf8, requestTooLarge, tooDeep } from '../engine/limits.ts';
import { protoLoaderOptions } from '../protos.ts';
import { firestoreRootWithVerify } from './protocol.ts';

const REFUSED = Symbol('refused request');

interface Refused {
  [REFUSED]: FirestoreError;
}

class StrictUtf8Reader extends protobuf.BufferReader {
  override string(): string {
    const bytes = this.bytes();
    if (!isUtf8(bytes)) throw invalidUtf8();
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  }
}

function decoderFor(type: protobuf.Type): (buffer: Buffer) => unknown {
  return (buffer) => {
    if (buffer.length > MAX_REQUEST_BYTES) return { [REFUSED]: requestTooLarge() } satisfies Refused;
    let message: protobuf.Message;
    try {
      message = type.decode(new StrictUtf8Reader(buffer));
    } catch (error) {
      if (error instanceof Error && error.message === 'maximum nesting depth exceeded') {
        return { [REFUSED]: tooDeep() } satisfies Refused;
      }
      if (error instanceof FirestoreError) return { [REFUSED]: error } satisfies Refused;
      // Whatever else the decoder meets is in the bytes the client sent.
      const why = error instanceof Error ? error.message : String(error);
      return { [REFUSED]: invalidArgument(`The request is not a valid ${type.name}: ${why}.`) } satisfies Refused;
    }
    return type.toObject(message, protoLoaderOptions);
  };
}

/** The service definition with every request decoded strictly. */
export function strictlyDecoded(service: grpc.ServiceDefinition): grpc.ServiceDefinition {
  const methods = firestoreRootWithVerify().lookupService('google.firestore.v1.Firestore').methods;
  const out: Record<string, grpc.MethodDefinition<unknown, unknown>> = {};
  for (const [name, definition] of Object.entries(service)) {
    const method = methods[name];
    if (!method) {
      out[name] = definition;
      continue;
    }
    method.resolve();
    out[name] = { ...definition, requestDeserialize: decoderFor(method.resolvedRequestType!) };
  }
  return out;
}

/** The request itself, or the error its decoding ended in. */
export function acceptedRequest<T>(request: T): T {
  if (request && typeof request === 'object' && REFUSED in request) throw (request as Refused)[REFUSED];
  return request;
}
