// Requests past the service's limits that the SDKs cannot send (they check
// some themselves, or encode the string before it leaves), sent raw to both
// fronts: gRPC as bytes, and REST as JSON through the web front. Each must
// be refused by both, with the same code and the same message.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import * as grpc from '@grpc/grpc-js';
import protobuf from 'protobufjs';
import { firestoreRootWithVerify } from '../../src/firestore/grpc/protocol.ts';
import { startWebFront, type WebFront } from '../../src/firestore/web/front.ts';
import { startTestGrpcBackend, TEST_DATABASE, type TestGrpcBackend } from '../helpers/grpc-backend.ts';

/**
 * Document names in the requests and in the expected messages start with this path, so a message
 * that quotes a document name is compared in full.
 */
const ROOT = `${TEST_DATABASE}/documents`;
/**
 * These texts are compared word for word with what each front answers, so a change of wording on
 * the server has to be made here too. The size limit is 10 × 1024 × 1024 = 10,485,760 bytes.
 */
const TOO_DEEP = 'Value nested too deeply: maps and arrays may be nested at most 20 levels.';
const INVALID_UTF8 = 'A string is not valid UTF-8 (an invalid byte sequence or a lone surrogate).';
const TOO_LARGE = 'Request payload size exceeds the limit: 10485760 bytes.';

let backend: TestGrpcBackend;
let front: WebFront;
let client: grpc.Client;

before(async () => {
  backend = await startTestGrpcBackend({ dataDir: null });
  // The front is pointed at the backend's address, so the backend has to be running first. Port 0
  // lets the system pick a free port, which restCommit reads back from front.port.
  front = await startWebFront({ host: '127.0.0.1', port: 0, grpcTarget: backend.address });
  client = new grpc.Client(backend.address, grpc.credentials.createInsecure());
});

after(async () => {
  // The two users of the backend are closed before the backend itself.
  client.close();
  await front.stop();
  await backend.stop();
});

const commitType = () => firestoreRootWithVerify().lookupType('google.firestore.v1.CommitRequest');

/** Encodes a commit (proto3 JSON shapes are close enough for these) with no depth limit of the encoder's own. */
function encodeCommit(request: object): Buffer {
  // The recursion limit is a setting of the whole protobufjs module, not of one call. It is raised
  // so that the 300-level case gets past the encoder and is refused by the server, and the finally
  // block puts it back even when encoding throws.
  const saved = protobuf.util.recursionLimit;
  protobuf.util.recursionLimit = 10_000;
  try {
    const type = commitType();
    return Buffer.from(type.encode(type.fromObject(request)).finish());
  } finally {
    protobuf.util.recursionLimit = saved;
  }
}

interface Outcome {
  code: number;
  message: string;
}

/**
 * Sends bytes as they are, since both serializers are the identity function, so malformed text
 * reaches the server unaltered. The promise never rejects: a refusal becomes an outcome with its
 * code and details, and success becomes code 0, which lets a case be compared the same way for
 * both fronts.
 */
function grpcCommit(bytes: Buffer): Promise<Outcome> {
  return new Promise((resolve) => {
    const identity = (b: Buffer) => b;
    client.makeUnaryRequest('/google.firestore.v1.Firestore/Commit', identity, identity, bytes, (error) =>
      resolve(error ? { code: error.code, message: error.details } : { code: 0, message: '' }),
    );
  });
}

/**
 * REST names its status where gRPC numbers it, and this table brings the two together. A name not
 * listed here becomes -1, which equals no expected code, so the case fails and shows the message.
 */
const STATUS_CODES: Record<string, number> = { OK: 0, INVALID_ARGUMENT: 3, NOT_FOUND: 5 };

/**
 * The database goes into the URL, while the document names are in the body. A body that must hold
 * invalid UTF-8 has to come as a Buffer, because fetch encodes a string as UTF-8 and would never
 * send such bytes.
 */
async function restCommit(body: string | Buffer, database = TEST_DATABASE): Promise<Outcome & { httpStatus: number }> {
  const res = await fetch(`http://127.0.0.1:${front.port}/v1/${database}/documents:commit`, { method: "POST", body: typeof body === "string" ? body : new Uint8Array(body) });
  const json = (await res.json()) as { error?: { message: string; status: string } };
  if (!json.error) return { httpStatus: res.status, code: 0, message: '' };
  return { httpStatus: res.status, code: STATUS_CODES[json.error.status] ?? -1, message: json.error.message };
}

/**
 * The fields are spliced in as text rather than built with JSON.stringify, so escapes and odd keys
 * arrive exactly as a case wrote them. The caller is responsible for the text being what it means
 * to send.
 */
const commitJson = (fieldsJson: string, name = `${ROOT}/limits/d`) =>
  `{"writes":[{"update":{"name":"${name}","fields":${fieldsJson}}}]}`;

/**
 * Wraps the integer from the inside out, once per map, under the top field "a". With maps = 2 the
 * result is a field holding a map that holds a map that holds 1. The loop builds text only, so
 * thousands of levels need no recursion here.
 */
function nestedJson(maps: number): string {
  let value = '{"integerValue":"1"}';
  for (let i = 0; i < maps; i++) value = `{"mapValue":{"fields":{"a":${value}}}}`;
  return `{"a":${value}}`;
}

/**
 * In plain terms this is m = { list: [1, [2]] }. The offending array sits inside a map so that the
 * refusal has to name the full path, "m.list".
 */
const NESTED_ARRAY =
  '{"m":{"mapValue":{"fields":{"list":{"arrayValue":{"values":[{"integerValue":"1"},{"arrayValue":{"values":[{"integerValue":"2"}]}}]}}}}}}';
const manyFields = (n: number) =>
  `{${Array.from({ length: n }, (_, i) => `"f${i}":{"booleanValue":true}`).join(',')}}`;
/**
 * The values run from 0 to n - 1 and so are all different, and they sit in a single field, which
 * keeps the document far below the limit on fields.
 */
const longArray = (n: number) =>
  `{"list":{"arrayValue":{"values":[${Array.from({ length: n }, (_, i) => `{"integerValue":"${i}"}`).join(',')}]}}}`;

/** The same string field, its bytes replaced after encoding so that it is not UTF-8. */
function commitWithBadUtf8(): Buffer {
  const bytes = encodeCommit({ database: TEST_DATABASE, writes: [{ update: { name: `${ROOT}/limits/utf8`, fields: { s: { stringValue: 'a@@b' } } } }] });
  // The placeholder is found in the encoded bytes and its two @ signs are overwritten one for one.
  // The lengths written before the string therefore stay right, and only the text is wrong: 0xff
  // and 0xfe occur nowhere in valid UTF-8.
  const at = bytes.indexOf('a@@b');
  bytes[at + 1] = 0xff;
  bytes[at + 2] = 0xfe;
  return bytes;
}

interface TwoFrontCase {
  what: string;
  /**
   * Requests are functions so that the large ones are built when their own test runs, not when the
   * module loads.
   */
  grpc: () => Buffer;
  rest: () => string | Buffer;
  /**
   * Left out, it is undefined and restCommit falls back to the test database.
   */
  restDatabase?: string;
  code: number;
  httpStatus: number;
  message: string | RegExp;
}

const cases: TwoFrontCase[] = [
  {
    what: 'a string that is not UTF-8',
    grpc: commitWithBadUtf8,
    rest: () => Buffer.concat([Buffer.from(commitJson('{"s":{"stringValue":"a')), Buffer.from([0xff, 0xfe]), Buffer.from('b"}}')]),
    code: 3,
    httpStatus: 400,
    message: INVALID_UTF8,
  },
  {
    what: 'a lone surrogate',
    grpc: () => encodeCommit({ database: TEST_DATABASE, writes: [{ update: { name: `${ROOT}/limits/s`, fields: { s: { stringValue: 'a\ud800b' } } } }] }),
    // The doubled backslash puts the six characters of a JSON escape into the body. The body
    // itself is plain ASCII, and the lone surrogate appears only once the JSON is parsed.
    rest: () => commitJson('{"s":{"stringValue":"a\\ud800b"}}'),
    code: 3,
    httpStatus: 400,
    message: INVALID_UTF8,
  },
  {
    what: 'a reserved field name',
    grpc: () => encodeCommit({ database: TEST_DATABASE, writes: [{ update: { name: `${ROOT}/limits/r`, fields: { __x__: { integerValue: 1 } } } }] }),
    rest: () => commitJson('{"__x__":{"integerValue":"1"}}', `${ROOT}/limits/r`),
    code: 3,
    httpStatus: 400,
    message: 'The field name "__x__" is reserved (names of the form __.*__ are not allowed).',
  },
  {
    what: 'a __proto__ field, refused like any reserved name rather than lost',
    // JSON.parse makes "__proto__" an ordinary own key, whereas the same name in an object literal
    // would set the prototype and leave no field to send. The REST request places it inside a
    // nested map, so names below the top level are covered as well.
    grpc: () => encodeCommit({ database: TEST_DATABASE, writes: [{ update: { name: `${ROOT}/limits/p`, fields: JSON.parse('{"__proto__":{"integerValue":"1"}}') } }] }),
    rest: () => commitJson('{"keep":{"mapValue":{"fields":{"__proto__":{"integerValue":"1"}}}}}', `${ROOT}/limits/p`),
    code: 3,
    httpStatus: 400,
    message: 'The field name "__proto__" is reserved (names of the form __.*__ are not allowed).',
  },
  {
    what: 'maps nested 60 levels',
    // slice(1) drops the opening brace of the commit so that the database, which REST carries in
    // its URL, can be put in front of "writes".
    grpc: () => encodeCommit(JSON.parse(`{"database":"${TEST_DATABASE}",${commitJson(nestedJson(60)).slice(1)}`)),
    rest: () => commitJson(nestedJson(60)),
    code: 3,
    httpStatus: 400,
    message: TOO_DEEP,
  },
  {
    what: 'maps nested 300 levels (5,000 over REST)',
    grpc: () => encodeCommit(JSON.parse(`{"database":"${TEST_DATABASE}",${commitJson(nestedJson(300)).slice(1)}`)),
    // Each map opens three JSON objects, so 5,000 maps make about 15,000 nested ones. The answer
    // must still be the ordinary depth message.
    rest: () => commitJson(nestedJson(5000)),
    code: 3,
    httpStatus: 400,
    message: TOO_DEEP,
  },
  {
    what: 'a write under another project',
    // The database and the document name agree with each other here, so the refusal is about the
    // unknown project and not about a mismatch between the two.
    grpc: () => encodeCommit({ database: 'projects/other/databases/(default)', writes: [{ update: { name: 'projects/other/databases/(default)/documents/c/d', fields: {} } }] }),
    rest: () => commitJson('{}', 'projects/other/databases/(default)/documents/c/d'),
    restDatabase: 'projects/other/databases/(default)',
    code: 5,
    httpStatus: 404,
    message: 'The database (default) does not exist for project other.',
  },
  {
    what: 'an array directly inside an array',
    grpc: () => encodeCommit({ database: TEST_DATABASE, writes: [{ update: { name: `${ROOT}/limits/aa`, fields: JSON.parse(NESTED_ARRAY) } }] }),
    rest: () => commitJson(NESTED_ARRAY, `${ROOT}/limits/aa`),
    code: 3,
    httpStatus: 400,
    message: `Document "${ROOT}/limits/aa" cannot be written because the field "m.list" holds an array directly inside an array; an array can hold a map that holds one.`,
  },
  {
    what: 'a document of 45,000 fields',
    // 45,000 is also above the 40,000 allowed index entries, yet the expected message is the one
    // about the number of fields.
    grpc: () => encodeCommit({ database: TEST_DATABASE, writes: [{ update: { name: `${ROOT}/limits/many`, fields: JSON.parse(manyFields(45_000)) } }] }),
    rest: () => commitJson(manyFields(45_000), `${ROOT}/limits/many`),
    code: 3,
    httpStatus: 400,
    message: `Document "${ROOT}/limits/many" cannot be written because it has 45,000 fields, more than the maximum of 20,000.`,
  },
  {
    what: 'an array of 45,000 values (an index entry each)',
    grpc: () => encodeCommit({ database: TEST_DATABASE, writes: [{ update: { name: `${ROOT}/limits/long`, fields: JSON.parse(longArray(45_000)) } }] }),
    rest: () => commitJson(longArray(45_000), `${ROOT}/limits/long`),
    code: 3,
    httpStatus: 400,
    message: `Document "${ROOT}/limits/long" cannot be written because it needs 45,000 index entries, more than the maximum of 40,000.`,
  },
  {
    what: 'a request over 10 MiB (a 30 MB document over gRPC, an 11 MB body over REST)',
    grpc: () => encodeCommit({ database: TEST_DATABASE, writes: [{ update: { name: `${ROOT}/limits/huge`, fields: { s: { stringValue: 'z'.repeat(30_000_000) } } } }] }),
    // The text alone, 11,000,000 bytes, is already above 10,485,760.
    rest: () => commitJson(`{"s":{"stringValue":"${'z'.repeat(11_000_000)}"}}`, `${ROOT}/limits/huge`),
    code: 3,
    httpStatus: 400,
    message: TOO_LARGE,
  },
];

// One test per case sends the request to both fronts before checking either answer. The checks
// name the front, and the code is compared first with the server's message attached, so a failure
// shows what was really answered.
for (const c of cases) {
  test(`both fronts refuse ${c.what}`, async () => {
    const overGrpc = await grpcCommit(c.grpc());
    const overRest = await restCommit(c.rest(), c.restDatabase);
    for (const [front, outcome] of [['gRPC', overGrpc], ['REST', overRest]] as const) {
      assert.equal(outcome.code, c.code, `${front}: ${outcome.message}`);
      if (typeof c.message === 'string') assert.equal(outcome.message, c.message, front);
      else assert.match(outcome.message, c.message, front);
    }
    assert.equal(overRest.httpStatus, c.httpStatus);
    // An empty commit must still succeed after the refusal. It writes nothing, so it leaves the
    // store empty for the last test.
    const listed = await restCommit(JSON.stringify({ writes: [] }));
    assert.equal(listed.code, 0, 'the fronts still answer');
  });
}

// Has to stay last: tests in a file run in the order they are declared, and this one looks at the
// store after all the refused commits. Comparing names makes a failure list the documents that got
// through.
test('nothing refused reached the store', () => {
  assert.deepEqual([...backend.engine.store.all()].map((d) => d.name), []);
});
