// The REST surface the web SDK (and firestore/lite) uses:
//   POST /v1/projects/P/databases/D/documents:commit|batchGet|beginTransaction|rollback
//   POST /v1/projects/P/databases/D/documents[/path/to/doc]:runQuery|runAggregationQuery
//   GET|PATCH|DELETE /v1/projects/P/databases/D/documents/path/to/doc
//   GET  /v1/projects/P/databases/D/documents/path/to/collection   (list)
// The resource named by the URL always wins: a body may not point elsewhere.
import type { IncomingMessage, ServerResponse } from 'node:http';
import protobuf from 'protobufjs';
import { MAX_REQUEST_BYTES, requestTooLarge } from '../engine/limits.ts';
import type { FirestoreGrpcClient } from './grpc.ts';
import { metadataFrom } from './grpc.ts';
import { readBody, sendError, sendJson } from './http.ts';
import { StatusError } from './status.ts';

/**
 * gRPC codes, not HTTP ones: status.ts turns them into 400, 404 and 501 when the error is sent.
 */
const INVALID_ARGUMENT = 3;
const NOT_FOUND = 5;
const UNIMPLEMENTED = 12;

/**
 * For `/v1/projects/p/databases/d/documents/users/u1:runQuery` this holds
 * `projects/p/databases/d`, `['users', 'u1']` and `runQuery`. The number of segments tells what is
 * named: none is the documents root, an odd number a collection, an even number a document.
 */
export interface RestTarget {
  /** projects/P/databases/D */
  database: string;
  /** Path segments below .../documents, decoded. */
  segments: string[];
  /** The `:method` suffix, if any. */
  method?: string;
}

/** Splits and decodes a REST path; throws StatusError for anything malformed. */
export function parseRestPath(pathname: string): RestTarget {
  if (!pathname.startsWith('/v1/'))
    throw new StatusError(NOT_FOUND, `no such resource ${pathname}`);
  // Dropping the four characters of `/v1/` puts `projects` at index 0, which the shape check below
  // relies on. `split` gives at least one element, so `last` is a string.
  const raw = pathname.slice(4).split('/');
  let method: string | undefined;
  // Ids are percent-encoded by the client (":" too), so a bare ":" can only start the method.
  const last = raw[raw.length - 1];
  const colon = last.indexOf(':');
  if (colon >= 0) {
    method = last.slice(colon + 1);
    raw[raw.length - 1] = last.slice(0, colon);
  }
  // Decoding comes after the splits on "/" and ":", so an encoded `%2F` or `%3A` inside an id
  // cannot change the shape of the path.
  const segments = raw.map((s) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(s);
    } catch {
      throw new StatusError(INVALID_ARGUMENT, `malformed path segment "${s}"`);
    }
    // An empty segment comes from a doubled or trailing slash. A decoded slash is refused because
    // resourceName joins the segments with "/": `a%2Fb` would turn from one segment into two and
    // make a collection path read as a document path.
    if (decoded === '' || decoded.includes('/'))
      throw new StatusError(INVALID_ARGUMENT, `invalid path segment "${s}"`);
    return decoded;
  });
  // Five segments are the minimum, so `.../documents` by itself passes and leaves `segments`
  // empty.
  if (
    segments.length < 5 ||
    segments[0] !== 'projects' ||
    segments[2] !== 'databases' ||
    segments[4] !== 'documents'
  ) {
    throw new StatusError(NOT_FOUND, `no such resource ${pathname}`);
  }
  return {
    database: `projects/${segments[1]}/databases/${segments[3]}`,
    segments: segments.slice(5),
    method,
  };
}

function documentsRoot(t: RestTarget): string {
  return `${t.database}/documents`;
}

function resourceName(t: RestTarget): string {
  return t.segments.length ? `${documentsRoot(t)}/${t.segments.join('/')}` : documentsRoot(t);
}

/**
 * What planCall decides and handleRest carries out; `streaming` picks between `serverStream` and
 * `unary`.
 */
interface Call {
  grpcMethod: string;
  streaming: boolean;
  request: Record<string, unknown>;
}

/** Fields of the request that the URL decides. */
function pinned(
  request: Record<string, unknown>,
  fields: Record<string, string>,
): Record<string, unknown> {
  // Writes into `request` itself, so callers pass the copy made by asObject. A field that is
  // absent, empty or equal to the URL's value is accepted; anything else, null included, is an
  // INVALID_ARGUMENT.
  for (const [field, value] of Object.entries(fields)) {
    const given = request[field];
    if (given !== undefined && given !== '' && given !== value) {
      throw new StatusError(
        INVALID_ARGUMENT,
        `${field} "${String(given)}" does not match the URL (${value})`,
      );
    }
    request[field] = value;
  }
  return request;
}

const DATABASE_METHODS: Record<string, string> = {
  commit: 'Commit',
  batchGet: 'BatchGetDocuments',
  beginTransaction: 'BeginTransaction',
  rollback: 'Rollback',
};
const PARENT_METHODS: Record<string, string> = {
  runQuery: 'RunQuery',
  runAggregationQuery: 'RunAggregationQuery',
};
/**
 * Holds gRPC names, so the REST name has to be translated before the lookup.
 */
const STREAMING = new Set(['BatchGetDocuments', 'RunQuery', 'RunAggregationQuery']);
/** The service's other REST methods: they exist, this front does not serve them. */
const UNSERVED_METHODS = new Set([
  'batchWrite',
  'listCollectionIds',
  'partitionQuery',
  'listen',
  'write',
  'executePipeline',
]);

function planCall(
  httpMethod: string,
  t: RestTarget,
  body: unknown,
  query: URLSearchParams,
  grpc: FirestoreGrpcClient,
): Call {
  // `users/u1` has two segments and is a document, `users/u1/posts` has three and is a collection.
  // The documents root is neither, which is why the length is also compared with 0.
  const isDocument = t.segments.length > 0 && t.segments.length % 2 === 0;
  const isCollection = t.segments.length % 2 === 1;
  if (t.method !== undefined) {
    if (httpMethod !== 'POST') throw new StatusError(NOT_FOUND, `:${t.method} takes a POST`);
    const request = asObject(body);
    // With a `:method` the body carries the whole request, so a query parameter that is not a
    // transport one is an error instead of being silently ignored.
    rejectQueryFields(query);
    const dbMethod = DATABASE_METHODS[t.method];
    if (dbMethod) {
      if (t.segments.length) throw new StatusError(NOT_FOUND, `:${t.method} is a database method`);
      return {
        grpcMethod: dbMethod,
        streaming: STREAMING.has(dbMethod),
        request: pinned(request, { database: t.database }),
      };
    }
    const parentMethod = PARENT_METHODS[t.method];
    if (parentMethod) {
      // Zero segments are fine here: the parent is then `.../documents` itself.
      if (isCollection)
        throw new StatusError(
          INVALID_ARGUMENT,
          `:${t.method} runs under the database or a document, not a collection`,
        );
      return {
        grpcMethod: parentMethod,
        streaming: true,
        request: pinned(request, { parent: resourceName(t) }),
      };
    }
    // Kept apart from the unknown names below so that the client gets 501 for a method that exists
    // and 404 for one that does not.
    if (UNSERVED_METHODS.has(t.method))
      throw new StatusError(UNIMPLEMENTED, `:${t.method} is not served by the local backend`);
    throw new StatusError(NOT_FOUND, `no such method :${t.method}`);
  }
  switch (httpMethod) {
    case 'GET':
      if (isDocument) {
        return {
          grpcMethod: 'GetDocument',
          streaming: false,
          request: {
            ...queryFields(query, grpc.types('GetDocument').request, ['name']),
            name: resourceName(t),
          },
        };
      }
      if (isCollection) {
        // For `users/u1/posts` the collection id is `posts` and the parent
        // `.../documents/users/u1`; for `users` alone the parent is the documents root.
        const collectionId = t.segments[t.segments.length - 1];
        const parentSegments = t.segments.slice(0, -1);
        const parent = parentSegments.length
          ? `${documentsRoot(t)}/${parentSegments.join('/')}`
          : documentsRoot(t);
        return {
          grpcMethod: 'ListDocuments',
          streaming: false,
          request: {
            ...queryFields(query, grpc.types('ListDocuments').request, ['parent', 'collectionId']),
            parent,
            collectionId,
          },
        };
      }
      throw new StatusError(NOT_FOUND, 'GET needs a document or collection path');
    case 'PATCH': {
      if (!isDocument) throw new StatusError(INVALID_ARGUMENT, 'PATCH needs a document path');
      // The body of a PATCH is the document, not the whole request, so the name is pinned inside
      // it. The request's other fields, such as a mask, come from the query. An empty body gives a
      // document with only its name.
      const document = pinned(asObject(body), { name: resourceName(t) });
      return {
        grpcMethod: 'UpdateDocument',
        streaming: false,
        request: {
          ...queryFields(query, grpc.types('UpdateDocument').request, ['document']),
          document,
        },
      };
    }
    case 'DELETE':
      if (!isDocument) throw new StatusError(INVALID_ARGUMENT, 'DELETE needs a document path');
      return {
        grpcMethod: 'DeleteDocument',
        streaming: false,
        request: {
          ...queryFields(query, grpc.types('DeleteDocument').request, ['name']),
          name: resourceName(t),
        },
      };
    default:
      throw new StatusError(NOT_FOUND, `${httpMethod} is not supported here`);
  }
}

function asObject(body: unknown): Record<string, unknown> {
  // No body counts as an empty request. A JSON `null` does not: it is refused below, and needs its
  // own test because `typeof null` is 'object'.
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new StatusError(INVALID_ARGUMENT, 'the body must be a JSON object');
  // A shallow copy, so that pinned can set fields without changing the parsed body.
  return { ...(body as Record<string, unknown>) };
}

/** Query parameters that only concern the transport. */
const TRANSPORT_PARAMS = new Set(['key', 'alt', 'prettyPrint', '$alt']);

function rejectQueryFields(query: URLSearchParams): void {
  for (const name of query.keys()) {
    if (!TRANSPORT_PARAMS.has(name))
      throw new StatusError(INVALID_ARGUMENT, `unexpected query parameter "${name}"`);
  }
}

/**
 * Query parameters as request fields, the REST way: `mask.fieldPaths=a&mask.fieldPaths=b`,
 * `currentDocument.exists=true`. Walks the request type so that every value lands in
 * a field that exists and gets that field's JSON form.
 */
export function queryFields(
  query: URLSearchParams,
  type: protobuf.Type,
  fromUrl: string[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of query) {
    if (TRANSPORT_PARAMS.has(name)) continue;
    const parts = name.split('.');
    if (fromUrl.includes(parts[0]))
      throw new StatusError(INVALID_ARGUMENT, `"${name}" is given by the URL`);
    let messageType = type;
    let target = out;
    parts.forEach((part, i) => {
      // The name is tried as given, then with snake case turned into camel case: `field_paths`
      // finds `fieldPaths`.
      const field =
        messageType.fields[part] ??
        messageType.fields[part.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase())];
      if (!field) throw new StatusError(INVALID_ARGUMENT, `unexpected query parameter "${name}"`);
      const isLast = i === parts.length - 1;
      const resolved = field.resolvedType;
      // Well-known types such as wrappers and timestamps have a single JSON value, so they are
      // treated as leaves although they are messages.
      const isWellKnown =
        resolved instanceof protobuf.Type && resolved.fullName.startsWith('.google.protobuf.');
      if (!isLast) {
        if (!(resolved instanceof protobuf.Type) || field.repeated || field.map || isWellKnown) {
          throw new StatusError(INVALID_ARGUMENT, `unexpected query parameter "${name}"`);
        }
        // The nested object is made once and then reused: `mask.fieldPaths=a&mask.fieldPaths=b`
        // ends as `{ mask: { fieldPaths: ['a', 'b'] } }`.
        target = (target[part] ??= {}) as Record<string, unknown>;
        messageType = resolved;
        return;
      }
      if (field.map || (resolved instanceof protobuf.Type && !isWellKnown)) {
        throw new StatusError(INVALID_ARGUMENT, `"${name}" cannot be given as a query parameter`);
      }
      // A wrapper is read as the type of its `value` field. A timestamp has no such field and is
      // passed on as a string.
      const kind =
        resolved instanceof protobuf.Type ? (resolved.fields.value?.type ?? 'string') : field.type;
      const json = queryValue(kind, value, name);
      // A repeated field gathers its values in query order; for a single one a second value is an
      // error, not a silent override.
      if (field.repeated) ((target[part] ??= []) as unknown[]).push(json);
      else if (part in target) throw new StatusError(INVALID_ARGUMENT, `"${name}" given twice`);
      else target[part] = json;
    });
  }
  return out;
}

function queryValue(kind: string, value: string, name: string): unknown {
  if (kind === 'bool') {
    if (value !== 'true' && value !== 'false')
      throw new StatusError(INVALID_ARGUMENT, `"${name}" must be true or false`);
    return value === 'true';
  }
  if (['int32', 'uint32', 'sint32', 'fixed32', 'sfixed32', 'double', 'float'].includes(kind)) {
    const n = Number(value);
    // The blank check is needed because `Number('')` is 0, not NaN.
    if (value.trim() === '' || Number.isNaN(n))
      throw new StatusError(INVALID_ARGUMENT, `"${name}" must be a number`);
    return n;
  }
  // Everything else stays text, 64-bit integers included: their JSON form is a string, since a
  // JavaScript number is exact only up to 2^53.
  return value;
}

export async function handleRest(
  grpc: FirestoreGrpcClient,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const abort = new AbortController();
  // A client that goes away takes its call with it.
  res.on('close', () => {
    // 'close' also fires after a normal answer; `writableFinished` tells the two apart.
    if (!res.writableFinished) abort.abort();
  });
  try {
    const target = parseRestPath(url.pathname);
    // The body of a GET or DELETE is not used, but `resume` drains it; the comma expression then
    // yields an empty text.
    const text =
      req.method === 'GET' || req.method === 'DELETE' ? (req.resume(), '') : await readBody(req);
    // The service measures the body as sent, JSON and all.
    if (Buffer.byteLength(text) > MAX_REQUEST_BYTES) throw requestTooLarge();
    // Stays undefined for a blank body, which asObject reads as an empty request.
    let body: unknown;
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        throw new StatusError(INVALID_ARGUMENT, 'the body is not valid JSON');
      }
    }
    // Path, body and query are all checked by the time this returns, so a malformed request fails
    // before the gRPC method is called.
    const call = planCall(req.method ?? 'GET', target, body, url.searchParams, grpc);
    const metadata = metadataFrom(Object.entries(req.headers), url.searchParams.get('key'));
    const result = call.streaming
      ? await grpc.serverStream(call.grpcMethod, call.request, metadata, abort.signal)
      : await grpc.unary(call.grpcMethod, call.request, metadata, abort.signal);
    sendJson(res, 200, result);
  } catch (err) {
    // Once the connection is gone, as after an abort, there is nobody left to answer.
    if (!res.destroyed) sendError(res, err);
  }
}
