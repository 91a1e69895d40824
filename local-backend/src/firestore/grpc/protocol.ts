// The service definition the gRPC server is built from: the published
// Firestore v1 protos plus the `verify` write (field 5 of Write) that the
// client SDKs send inside transactions but the published files leave out.
// Without it such writes would arrive with no operation at all.
import { createRequire } from 'node:module';
import path from 'node:path';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import protobuf from 'protobufjs';
import { protoLoaderOptions } from '../protos.ts';

const require = createRequire(import.meta.url);
const protoDir = path.dirname(require.resolve('google-proto-files/package.json'));

let root: protobuf.Root | undefined;
let service: grpc.ServiceClientConstructor | undefined;

/** A protobufjs root of google.firestore.v1 (camelCase names) that knows Write.verify. */
export function firestoreRootWithVerify(): protobuf.Root {
  if (root) return root;
  const r = new protobuf.Root();
  r.resolvePath = (_origin, target) => path.join(protoDir, target);
  r.loadSync('google/firestore/v1/firestore.proto', { keepCase: false });
  const write = r.lookupType('google.firestore.v1.Write');
  if (!write.fields.verify) {
    const verify = new protobuf.Field('verify', 5, 'string');
    write.add(verify);
    write.oneofs.operation.add(verify);
  }
  r.resolveAll();
  root = r;
  return r;
}

export function firestoreServiceWithVerify(): grpc.ServiceClientConstructor {
  if (service) return service;
  const definition = protoLoader.fromJSON(firestoreRootWithVerify().toJSON(), protoLoaderOptions);
  const loaded = grpc.loadPackageDefinition(definition) as any;
  service = loaded.google.firestore.v1.Firestore as grpc.ServiceClientConstructor;
  return service;
}
