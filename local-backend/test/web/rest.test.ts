// REST methods of the front against a scripted gRPC server: what reaches the
// server, what the client gets back, and how errors and odd paths are met.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startWebFront, type WebFront } from '../../src/firestore/web/front.ts';
import { startFakeFirestore, type FakeFirestore } from './fakeFirestore.ts';

/**
 * Resource names without a leading slash: the tests put them after /v1/ in URLs and also compare
 * them with the names in gRPC requests.
 */
const DB = 'projects/demo-tavro/databases/(default)';
const DOCS = `${DB}/documents`;

let fake: FakeFirestore;
let front: WebFront;
let base: string;

/**
 * Sends one request to the front and reads the answer as JSON. A string body goes out as it
 * stands, which lets a test send broken JSON; any other value is serialized, and undefined sends
 * no body. The default type is text/plain, so the front has to read JSON whatever the header says.
 * An empty answer gives json as undefined instead of a parse error.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'text/plain', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : undefined };
}

/**
 * Read after a call has been answered; it is undefined when no call reached the server.
 */
const lastCall = () => fake.unaryCalls[fake.unaryCalls.length - 1];
/**
 * An error with the numeric code and details that a gRPC handler throws to end a call with that
 * status.
 */
const grpcError = (code: number, details: string) =>
  Object.assign(new Error(details), { code, details });

// The fake server starts first because the front needs its address. Port 0 lets the system pick a
// free port, which is known only after the start.
before(async () => {
  fake = await startFakeFirestore();
  front = await startWebFront({ host: '127.0.0.1', port: 0, grpcTarget: fake.target });
  base = `http://127.0.0.1:${front.port}`;
});

// Stopped in reverse order, so the front never runs without its server.
after(async () => {
  await front.stop();
  await fake.stop();
});

// The array is emptied in place, not replaced, so the fake and the tests go on sharing it. Fresh
// handlers keep one test's answers out of the next, and the tests that expect zero calls rely on
// the empty list.
beforeEach(() => {
  fake.unaryCalls.length = 0;
  fake.handlers = {};
});

describe('database methods', () => {
  test(':commit takes the database from the URL and passes auth on as metadata', async () => {
    // Seconds are strings, as 64-bit integers are in protobuf objects. 1,000 nanoseconds are one
    // microsecond, hence the .000001Z expected below.
    fake.handlers.Commit = () => ({
      commitTime: { seconds: '1700000000', nanos: 1000 },
      writeResults: [{ updateTime: { seconds: '1700000000', nanos: 1000 } }],
    });
    // The body names no database, so the one the server sees can only come from the URL. The key
    // in the query string has to turn up as x-goog-api-key metadata.
    const res = await call(
      'POST',
      `/v1/${DOCS}:commit?key=any`,
      {
        writes: [
          {
            update: {
              name: `${DOCS}/rides/r1`,
              fields: { at: { timestampValue: '2024-01-01T00:00:00Z' } },
            },
            currentDocument: { exists: false },
          },
        ],
      },
      {
        Authorization: 'Bearer token-1',
        'X-Goog-Api-Client': 'gl-js/ fire/12.19.0',
        'google-cloud-resource-prefix': DB,
        Cookie: 'secret=1',
      },
    );
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, {
      commitTime: '2023-11-14T22:13:20.000001Z',
      writeResults: [{ updateTime: '2023-11-14T22:13:20.000001Z' }],
    });
    const { method, request, metadata } = lastCall();
    assert.equal(method, 'Commit');
    assert.equal(request.database, DB);
    // The RFC 3339 text in the JSON body reaches the server as a protobuf timestamp:
    // 2024-01-01T00:00:00Z is 1,704,067,200 seconds after the epoch.
    assert.deepEqual(request.writes[0].update.fields.at.timestampValue, {
      seconds: '1704067200',
      nanos: 0,
    });
    // Metadata gives a list of values for each key, and an empty list for a key that was not sent,
    // as with the cookie.
    assert.deepEqual(metadata.get('authorization'), ['Bearer token-1']);
    assert.deepEqual(metadata.get('google-cloud-resource-prefix'), [DB]);
    assert.deepEqual(metadata.get('x-goog-api-key'), ['any']);
    assert.deepEqual(metadata.get('cookie'), [], 'only identity and routing headers go on');
  });

  test('gRPC errors come back with their status name and HTTP status', async () => {
    // Each row holds the gRPC code, its name, the HTTP status and the message. Several codes share
    // an HTTP status (10 and 6 both give 409, 9 and 3 both give 400), so a client can tell them
    // apart only by the name.
    const cases: Array<[number, string, number, string]> = [
      [10, 'ABORTED', 409, 'Transaction lock timeout'],
      [9, 'FAILED_PRECONDITION', 400, 'the stored version does not match'],
      [5, 'NOT_FOUND', 404, 'no document to update'],
      [6, 'ALREADY_EXISTS', 409, 'document already exists'],
      [7, 'PERMISSION_DENIED', 403, 'denied'],
      [16, 'UNAUTHENTICATED', 401, 'who are you'],
      [3, 'INVALID_ARGUMENT', 400, 'bad'],
      [8, 'RESOURCE_EXHAUSTED', 429, 'slow down'],
      [14, 'UNAVAILABLE', 503, 'later'],
    ];
    for (const [code, status, http, message] of cases) {
      fake.handlers.Commit = () => {
        throw grpcError(code, message);
      };
      const res = await call('POST', `/v1/${DOCS}:commit`, { writes: [] });
      assert.equal(res.status, http, status);
      // The code in the body is the HTTP status, not the gRPC number: ABORTED is 10 on the gRPC
      // side and 409 here.
      assert.deepEqual(res.json, { error: { code: http, message, status } });
    }
  });

  test(':batchGet answers every streamed response as one array', async () => {
    // The array stands for a stream of two messages, one document found and one missing; the front
    // has to keep both, in order.
    fake.handlers.BatchGetDocuments = (req) => [
      {
        found: {
          name: req.documents[0],
          fields: { n: { integerValue: '1' } },
          updateTime: { seconds: '2', nanos: 0 },
        },
        readTime: { seconds: '3', nanos: 0 },
      },
      { missing: req.documents[1], readTime: { seconds: '3', nanos: 0 } },
    ];
    const res = await call('POST', `/v1/${DOCS}:batchGet`, {
      documents: [`${DOCS}/a/1`, `${DOCS}/a/2`],
    });
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, [
      {
        found: {
          name: `${DOCS}/a/1`,
          fields: { n: { integerValue: '1' } },
          updateTime: '1970-01-01T00:00:02Z',
        },
        readTime: '1970-01-01T00:00:03Z',
      },
      { missing: `${DOCS}/a/2`, readTime: '1970-01-01T00:00:03Z' },
    ]);
  });

  test(':beginTransaction and :rollback', async () => {
    // Transaction ids are bytes in gRPC and base64 text in JSON: 'tx-7' becomes 'dHgtNw=='.
    fake.handlers.BeginTransaction = () => ({ transaction: Buffer.from('tx-7') });
    const begun = await call('POST', `/v1/${DOCS}:beginTransaction`, {
      options: { readWrite: {} },
    });
    assert.deepEqual(begun.json, { transaction: Buffer.from('tx-7').toString('base64') });
    // The id goes back exactly as the client received it. That the server sees 'tx-7' again shows
    // it is decoded once on the way in.
    const rolled = await call('POST', `/v1/${DOCS}:rollback`, {
      transaction: begun.json.transaction,
    });
    assert.equal(rolled.status, 200);
    assert.deepEqual(rolled.json, {});
    assert.equal(Buffer.from(lastCall().request.transaction).toString(), 'tx-7');
  });

  test('a body naming another database is refused before any call', async () => {
    const res = await call('POST', `/v1/${DOCS}:commit`, {
      database: 'projects/other/databases/(default)',
      writes: [],
    });
    assert.equal(res.status, 400);
    assert.equal(res.json.error.status, 'INVALID_ARGUMENT');
    // The 400 has to come from the front itself: no call was recorded.
    assert.equal(fake.unaryCalls.length, 0);
  });

  test('a body over 16 MiB is answered RESOURCE_EXHAUSTED, and the front keeps serving', async () => {
    // 17 MiB is 17,825,792 bytes, over the limit of 16,777,216. The text is not JSON either, so an
    // answer of 429 and not 400 shows that the size is what decides.
    const res = await fetch(`${base}/v1/${DOCS}:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'x'.repeat(17 * 1024 * 1024),
    });
    const { error } = (await res.json()) as { error: { status: string; message: string } };
    assert.equal(res.status, 429);
    assert.equal(error.status, 'RESOURCE_EXHAUSTED');
    assert.match(error.message, /larger than 16,?777,?216 bytes/);
    assert.equal(fake.unaryCalls.length, 0);
    // A normal read straight after the refusal shows that the front still takes requests.
    fake.handlers.GetDocument = () => ({ name: `${DOCS}/rides/r1`, fields: {} });
    assert.equal((await call('GET', `/v1/${DOCS}/rides/r1`)).status, 200);
  });
});

describe('queries', () => {
  test(':runQuery under a document takes the parent from the URL, ids decoded', async () => {
    // Neither message carries a document: one has only a read time, the other also says the query
    // is done. Both must still reach the client.
    fake.handlers.RunQuery = () => [
      { readTime: { seconds: '1', nanos: 0 } },
      { done: true, readTime: { seconds: '1', nanos: 0 } },
    ];
    // The id holds an encoded colon and space. It has to be told apart from the colon before the
    // method name and decoded only as part of the path: d%3A1%20x becomes 'd:1 x'.
    const res = await call('POST', `/v1/${DOCS}/drivers/d%3A1%20x:runQuery`, {
      structuredQuery: { from: [{ collectionId: 'trips' }], limit: 2 },
    });
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, [
      { readTime: '1970-01-01T00:00:01Z' },
      { done: true, readTime: '1970-01-01T00:00:01Z' },
    ]);
    assert.equal(lastCall().request.parent, `${DOCS}/drivers/d:1 x`);
    // The limit is a wrapped integer in the protobuf message, so the plain 2 of the JSON body
    // arrives as an object with the value 2.
    assert.equal(lastCall().request.structuredQuery.limit.value, 2);
  });

  test(':runAggregationQuery at the root', async () => {
    fake.handlers.RunAggregationQuery = () => [
      {
        result: { aggregateFields: { aggregate_0: { integerValue: '4' } } },
        readTime: { seconds: '1', nanos: 0 },
      },
    ];
    // The alias chosen here is the key under which the count comes back. With no document in the
    // path, the parent is the documents root itself.
    const res = await call('POST', `/v1/${DOCS}:runAggregationQuery`, {
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'rides' }] },
        aggregations: [{ alias: 'aggregate_0', count: {} }],
      },
    });
    assert.deepEqual(res.json, [
      {
        result: { aggregateFields: { aggregate_0: { integerValue: '4' } } },
        readTime: '1970-01-01T00:00:01Z',
      },
    ]);
    assert.equal(lastCall().request.parent, DOCS);
  });

  test('an error in a streamed call comes back as an error, not a partial array', async () => {
    fake.handlers.RunQuery = () => {
      throw grpcError(9, 'The query requires an index.');
    };
    const res = await call('POST', `/v1/${DOCS}:runQuery`, {
      structuredQuery: { from: [{ collectionId: 'rides' }] },
    });
    assert.equal(res.status, 400);
    // The answer is a single error object with its own HTTP status, so a client never has to look
    // for a failure inside an array.
    assert.deepEqual(res.json.error, {
      code: 400,
      message: 'The query requires an index.',
      status: 'FAILED_PRECONDITION',
    });
  });
});

describe('document paths', () => {
  test('GET a document, with a mask from the query string', async () => {
    // The handler returns the name it was asked for, so the name in the answer shows what the
    // front built from the path.
    fake.handlers.GetDocument = (req) => ({ name: req.name, fields: { a: { stringValue: 'x' } } });
    // A repeated parameter becomes a list in the order given. The key parameter is accepted
    // although it is no field of the request, while an unknown name is refused with 400 in the
    // last test of this group.
    const res = await call('GET', `/v1/${DOCS}/rides/r1?mask.fieldPaths=a&mask.fieldPaths=b&key=k`);
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, { name: `${DOCS}/rides/r1`, fields: { a: { stringValue: 'x' } } });
    assert.deepEqual(lastCall().request.mask.fieldPaths, ['a', 'b']);
  });

  test('GET a collection lists it', async () => {
    fake.handlers.ListDocuments = () => ({ documents: [], nextPageToken: 'p2' });
    // The number of path segments decides between reading and listing: rides/r1 has two and names
    // a document, drivers/d1/trips has three and names a collection.
    const res = await call(
      'GET',
      `/v1/${DOCS}/drivers/d1/trips?pageSize=10&orderBy=at&showMissing=true`,
    );
    // The empty documents list is left out of the JSON, so only the page token remains.
    assert.deepEqual(res.json, { nextPageToken: 'p2' });
    const { request } = lastCall();
    // The last segment becomes the collection id and the rest the parent. Query values are text,
    // so '10' and 'true' have to be turned into a number and a boolean.
    assert.equal(request.parent, `${DOCS}/drivers/d1`);
    assert.equal(request.collectionId, 'trips');
    assert.equal(request.pageSize, 10);
    assert.equal(request.showMissing, true);
  });

  test('PATCH updates with mask and precondition; DELETE with a precondition', async () => {
    // The handler returns the document it received. The body below gives no name, so the one in
    // the answer was filled in from the URL.
    fake.handlers.UpdateDocument = (req) => ({
      ...req.document,
      updateTime: { seconds: '9', nanos: 0 },
    });
    const res = await call(
      'PATCH',
      `/v1/${DOCS}/rides/r1?updateMask.fieldPaths=a&currentDocument.exists=true`,
      { fields: { a: { integerValue: '3' } } },
    );
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, {
      name: `${DOCS}/rides/r1`,
      fields: { a: { integerValue: '3' } },
      updateTime: '1970-01-01T00:00:09Z',
    });
    assert.deepEqual(lastCall().request.updateMask.fieldPaths, ['a']);
    assert.equal(lastCall().request.currentDocument.exists, true);

    fake.handlers.DeleteDocument = () => ({});
    // A timestamp in the query string is converted just like one in a body, to seconds and nanos.
    const del = await call(
      'DELETE',
      `/v1/${DOCS}/rides/r1?currentDocument.updateTime=2024-01-01T00:00:00Z`,
    );
    assert.equal(del.status, 200);
    assert.deepEqual(lastCall().request.currentDocument.updateTime, {
      seconds: '1704067200',
      nanos: 0,
    });
  });

  test('malformed or misdirected requests are refused without a call', async () => {
    // Each row holds the method, path, body and expected status. A name in the body or query may
    // not differ from the path. An encoded slash, a cut escape (%E0%A4%A) and an empty segment are
    // bad paths, so 400. A query under a collection is 400 as well, since its parent must be a
    // document or the root. Unknown methods, or known ones in the wrong place, give 404, and
    // partitionQuery gives 501.
    const cases: Array<[string, string, unknown, number]> = [
      ['PATCH', `/v1/${DOCS}/rides/r1`, { name: `${DOCS}/rides/other` }, 400],
      [
        'GET',
        `/v1/${DOCS}/rides/r1?name=${encodeURIComponent(`${DOCS}/secret/s`)}`,
        undefined,
        400,
      ],
      ['GET', `/v1/${DOCS}/rides/r1?unknownParam=1`, undefined, 400],
      ['GET', `/v1/${DOCS}/rides/r1?currentDocument.exists=maybe`, undefined, 400],
      ['GET', `/v1/${DOCS}/rides/a%2Fb`, undefined, 400],
      ['GET', `/v1/${DOCS}/rides/%E0%A4%A`, undefined, 400],
      ['GET', `/v1/${DOCS}/rides//r1`, undefined, 400],
      ['POST', `/v1/${DOCS}/rides:runQuery`, {}, 400],
      ['POST', `/v1/${DOCS}/rides/r1:commit`, {}, 404],
      ['POST', `/v1/${DOCS}:explode`, {}, 404],
      ['POST', `/v1/${DOCS}/rides/r1:explode`, {}, 404],
      ['POST', `/v1/${DOCS}:partitionQuery`, {}, 501],
      ['POST', `/v1/${DOCS}:commit`, '{not json', 400],
      ['POST', `/v1/${DOCS}:commit`, { writes: [{ update: 'rides/r1' }] }, 400],
      ['GET', '/v1/projects/demo-tavro/other', undefined, 404],
      ['GET', '/elsewhere', undefined, 404],
    ];
    for (const [method, path, body, status] of cases) {
      const res = await call(method, path, body);
      assert.equal(res.status, status, `${method} ${path}`);
      // A refusal must carry a status name and a message, whichever check made it.
      assert.ok(
        res.json.error.status && res.json.error.message,
        `${method} ${path} has an error body`,
      );
    }
    // Checked once after the loop, so it covers the whole table: not one of these requests got as
    // far as the server.
    assert.equal(fake.unaryCalls.length, 0);
  });
});

describe('CORS', () => {
  test('a preflight for the SDK headers is allowed, with credentials and the origin echoed', async () => {
    const res = await fetch(`${base}/v1/${DOCS}:commit`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization,content-type,google-cloud-resource-prefix,x-goog-api-client,x-goog-request-params',
      },
    });
    assert.equal(res.status, 204);
    // Browsers reject a wildcard origin on requests with credentials, so the exact origin has to
    // come back beside the credentials header.
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.equal(res.headers.get('access-control-allow-credentials'), 'true');
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
    // The answer must name the same headers the preflight asked for, or a browser would not send
    // the real request.
    assert.equal(
      res.headers.get('access-control-allow-headers'),
      'authorization,content-type,google-cloud-resource-prefix,x-goog-api-client,x-goog-request-params',
    );
  });
});
