// The Firestore v1 protocol definitions, loaded once from the published
// Google API proto files. The gRPC server uses the package definition; the web
// front uses the protobufjs root to walk proto3 JSON into gRPC objects.
import { createRequire } from 'node:module';
import path from 'node:path';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import protobuf from 'protobufjs';

const require = createRequire(import.meta.url);
const protoDir = path.dirname(require.resolve('google-proto-files/package.json'));
const entry = 'google/firestore/v1/firestore.proto';

/** Object form used on the gRPC side: camelCase fields, int64 as strings, enums as names. */
export const protoLoaderOptions: protoLoader.Options = {
  keepCase: false,
  longs: String,
  enums: String,
  defaults: false,
  oneofs: true,
  includeDirs: [protoDir],
};

let packageDefinition: protoLoader.PackageDefinition | undefined;
let root: protobuf.Root | undefined;

export function firestorePackageDefinition(): protoLoader.PackageDefinition {
  packageDefinition ??= protoLoader.loadSync(entry, protoLoaderOptions);
  return packageDefinition;
}

/** The `google.firestore.v1.Firestore` service definition and its client constructor. */
export function firestoreService(): grpc.ServiceClientConstructor {
  const loaded = grpc.loadPackageDefinition(firestorePackageDefinition()) as any;
  return loaded.google.firestore.v1.Firestore as grpc.ServiceClientConstructor;
}

export function firestoreProtoRoot(): protobuf.Root {
  if (!root) {
    const r = new protobuf.Root();
    r.resolvePath = (_origin, target) => path.join(protoDir, target);
    r.loadSync(entry, { keepCase: false });
    r.resolveAll();
    root = r;
  }
  return root;
}

export function firestoreType(name: string): protobuf.Type {
  return firestoreProtoRoot().lookupType(name.startsWith('google.') ? name : `google.firestore.v1.${name}`);
}
