// Proto3 JSON (what the web SDK sends and expects) <-> gRPC object form, on
// payloads shaped as the SDK builds them. Each converted request is also
// encoded and decoded through the real protobuf type, so that a field the
// serializer would drop or reject shows up here.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { firestoreRootWithVerify } from '../../src/firestore/grpc/protocol.ts';
import {
  ConversionError,
  formatTimestamp,
  grpcToJson,
  jsonToGrpc,
  parseTimestamp,
} from '../../src/firestore/web/convert.ts';

const DB = 'projects/demo-tavro/databases/(default)';
const DOCS = `${DB}/documents`;

/**
 * Short names are looked up in the Firestore package. Names that start with 'google.' are taken as
 * they are, which is how google.rpc.Status is reached.
 */
const firestoreType = (name: string) =>
  firestoreRootWithVerify().lookupType(
    name.startsWith('google.') ? name : `google.firestore.v1.${name}`,
  );

/**
 * Longs become strings so that values beyond 2^53 stay exact. Without defaults, unset fields stay
 * absent. The oneofs option adds a property naming the member that is set, such as valueType.
 */
const decodeOpts = { longs: String, enums: String, defaults: false, oneofs: true } as const;

/** JSON -> gRPC object -> protobuf bytes -> gRPC object, as grpc-js would carry it. */
function throughWire(typeName: string, json: unknown) {
  const type = firestoreType(typeName);
  const obj = jsonToGrpc(type, json);
  // verify returns a description of the first problem, or null when the object fits the type.
  const err = type.verify(type.fromObject(obj));
  assert.equal(err, null);
  const bytes = type.encode(type.fromObject(obj)).finish();
  // Both forms are returned because they answer different questions: obj shows what the converter
  // produced, decoded shows what survives encoding.
  return { obj, decoded: type.toObject(type.decode(bytes), decodeOpts) as any };
}

describe('client requests', () => {
  test('a Write with every kind of value, transforms, mask and precondition', () => {
    const write = {
      streamToken: 'EAEZ/w==',
      writes: [
        {
          update: {
            name: `${DOCS}/rides/r1`,
            fields: {
              big: { integerValue: '9007199254740993' },
              neg: { integerValue: '-42' },
              pi: { doubleValue: 3.5 },
              nan: { doubleValue: 'NaN' },
              inf: { doubleValue: '-Infinity' },
              negZero: { doubleValue: '-0' },
              when: { timestampValue: '2024-02-29T23:59:59.123456789Z' },
              whenOffset: { timestampValue: '2024-03-01T01:00:00+01:00' },
              blob: { bytesValue: 'AP8Q' },
              urlSafeBlob: { bytesValue: '-_8' },
              nothing: { nullValue: null },
              yes: { booleanValue: true },
              ref: { referenceValue: `${DOCS}/drivers/d1` },
              geo: { geoPointValue: { latitude: 52.52, longitude: 13.405 } },
              list: {
                arrayValue: {
                  values: [
                    { stringValue: 'a' },
                    { mapValue: { fields: { deep: { arrayValue: {} } } } },
                  ],
                },
              },
              empty: { mapValue: {} },
            },
          },
          updateMask: { fieldPaths: ['big', 'neg', '`odd.name`'] },
          updateTransforms: [
            { fieldPath: 'at', setToServerValue: 'REQUEST_TIME' },
            { fieldPath: 'count', increment: { integerValue: '1' } },
            { fieldPath: 'tags', appendMissingElements: { values: [{ stringValue: 'x' }] } },
          ],
          currentDocument: { updateTime: '2024-01-01T00:00:00.000001Z' },
        },
        { delete: `${DOCS}/rides/r2`, currentDocument: { exists: true } },
        // Inside transactions: a document read but not written must be unchanged.
        { verify: `${DOCS}/rides/r3`, currentDocument: { updateTime: '2024-01-01T00:00:00Z' } },
      ],
    };
    const { obj, decoded } = throughWire('WriteRequest', write);
    const fields = (obj as any).writes[0].update.fields;
    // This number is 2^53 + 1. As a JavaScript number it would round to 9007199254740992, so it
    // has to stay a string.
    assert.deepEqual(fields.big, { integerValue: '9007199254740993' });
    assert.ok(Number.isNaN(fields.nan.doubleValue));
    assert.equal(fields.inf.doubleValue, -Infinity);
    // Object.is is needed because -0 === 0 is true, and a lost sign would go unnoticed.
    assert.ok(Object.is(fields.negZero.doubleValue, -0));
    // This is the last second of a leap day. The value with an offset, 01:00 at +01:00, is
    // midnight UTC and thus exactly one second later: 1709251200.
    assert.deepEqual(fields.when.timestampValue, { seconds: '1709251199', nanos: 123456789 });
    assert.deepEqual(fields.whenOffset.timestampValue, { seconds: '1709251200', nanos: 0 });
    assert.deepEqual([...fields.blob.bytesValue], [0, 255, 16]);
    // '-_8' uses the URL-safe alphabet and has no padding. It must decode like '+/8=', to the
    // bytes 251 and 255.
    assert.deepEqual([...fields.urlSafeBlob.bytesValue], [251, 255]);
    // JSON null turns into the enum's name, because in protobuf a null value is an enum member and
    // an unset field would mean no value at all.
    assert.deepEqual(fields.nothing, { nullValue: 'NULL_VALUE' });

    // What arrives at the server after the wire.
    const d = decoded.writes[0];
    assert.equal(d.update.fields.big.integerValue, '9007199254740993');
    // The valueType entries show that null and empty containers arrive as set values. Had the
    // encoder dropped them, the oneof would be empty here.
    assert.equal(d.update.fields.nothing.valueType, 'nullValue');
    assert.equal(d.update.fields.empty.valueType, 'mapValue');
    assert.equal(
      d.update.fields.list.arrayValue.values[1].mapValue.fields.deep.valueType,
      'arrayValue',
    );
    assert.deepEqual(d.updateMask.fieldPaths, ['big', 'neg', '`odd.name`']);
    assert.equal(d.updateTransforms[0].setToServerValue, 'REQUEST_TIME');
    assert.equal(d.updateTransforms[1].increment.integerValue, '1');
    // One microsecond in the text is 1000 nanoseconds here, and it must survive exactly because
    // the precondition compares update times.
    assert.deepEqual(d.currentDocument.updateTime, { seconds: '1704067200', nanos: 1000 });
    assert.equal(decoded.writes[1].delete, `${DOCS}/rides/r2`);
    assert.equal(decoded.writes[1].currentDocument.exists, true);
    assert.equal(decoded.writes[2].verify, `${DOCS}/rides/r3`);
    // A write is one of several operations, and this names the one that was set. The verify entry
    // must not turn into an update or a delete.
    assert.equal(decoded.writes[2].operation, 'verify');
    assert.equal(Buffer.from(decoded.streamToken).toString('base64'), 'EAEZ/w==');
  });

  test('a Listen target with a structured query: wrappers, cursors, filters, enums', () => {
    const listen = {
      database: DB,
      addTarget: {
        query: {
          parent: DOCS,
          structuredQuery: {
            from: [{ collectionId: 'rides' }],
            where: {
              compositeFilter: {
                op: 'AND',
                filters: [
                  {
                    fieldFilter: {
                      field: { fieldPath: 'status' },
                      op: 'IN',
                      value: { arrayValue: { values: [{ stringValue: 'open' }] } },
                    },
                  },
                  { unaryFilter: { field: { fieldPath: 'driver' }, op: 'IS_NULL' } },
                ],
              },
            },
            orderBy: [{ field: { fieldPath: 'createdAt' }, direction: 'DESCENDING' }],
            startAt: { values: [{ timestampValue: '2024-01-01T00:00:00Z' }], before: true },
            limit: 5,
          },
        },
        targetId: 4,
        resumeToken: 'CgkIgMCk1Kf9+AI=',
        expectedCount: 3,
      },
      labels: { 'goog-listen-tags': 'existence-filter-mismatch' },
    };
    const { obj, decoded } = throughWire('ListenRequest', listen);
    // limit is a wrapper message in protobuf but a bare number in JSON, so the converter has to
    // add the { value } level. expectedCount works the same way.
    assert.deepEqual((obj as any).addTarget.query.structuredQuery.limit, { value: 5 });
    assert.deepEqual((obj as any).addTarget.expectedCount, { value: 3 });
    const q = decoded.addTarget.query.structuredQuery;
    assert.equal(q.limit.value, 5);
    assert.equal(q.where.compositeFilter.op, 'AND');
    assert.equal(q.where.compositeFilter.filters[1].unaryFilter.op, 'IS_NULL');
    assert.equal(q.orderBy[0].direction, 'DESCENDING');
    assert.deepEqual(q.startAt.values[0].timestampValue, { seconds: '1704067200', nanos: 0 });
    // Names the member of the target oneof that was set, here a query and not a list of documents.
    assert.equal(decoded.addTarget.targetType, 'query');
    assert.equal(decoded.labels['goog-listen-tags'], 'existence-filter-mismatch');
    // removeTarget is an ordinary integer field, so it must stay a bare 4 and not get a wrapper.
    assert.deepEqual(
      throughWire('ListenRequest', { database: DB, removeTarget: 4 }).decoded.removeTarget,
      4,
    );
  });

  test('an aggregation query with count up_to and sum/avg; snake_case names are accepted too', () => {
    // The outer key is in snake_case and the keys inside are in camelCase, so both spellings are
    // accepted within one message.
    const { decoded } = throughWire('RunAggregationQueryRequest', {
      parent: DOCS,
      structured_aggregation_query: {
        structuredQuery: { from: [{ collectionId: 'rides', allDescendants: true }] },
        aggregations: [
          { alias: 'aggregate_0', count: { upTo: '1000' } },
          { alias: 'aggregate_1', sum: { field: { fieldPath: 'fare' } } },
          { alias: 'aggregate_2', avg: { field: { fieldPath: 'fare' } } },
        ],
      },
    });
    const a = decoded.structuredAggregationQuery.aggregations;
    // upTo is a 64-bit wrapper, so the value inside it is a string, unlike the number inside
    // limit.
    assert.equal(a[0].count.upTo.value, '1000');
    assert.equal(a[1].operator, 'sum');
    assert.equal(decoded.structuredAggregationQuery.structuredQuery.from[0].allDescendants, true);
  });

  test('a batchGet with a mask and a new transaction; a commit with a transaction id', () => {
    const { decoded } = throughWire('BatchGetDocumentsRequest', {
      database: DB,
      documents: [`${DOCS}/a/1`, `${DOCS}/a/2`],
      mask: { fieldPaths: ['x'] },
      newTransaction: { readOnly: { readTime: '2024-05-05T05:05:05.5Z' } },
    });
    // The fraction .5 has to be scaled to nine digits, giving 500000000 nanoseconds and not 5.
    assert.deepEqual(decoded.newTransaction.readOnly.readTime, {
      seconds: '1714885505',
      nanos: 500000000,
    });
    const commit = throughWire('CommitRequest', {
      database: DB,
      writes: [],
      transaction: 'dHgx',
    }).decoded;
    // 'dHgx' is base64 for 'tx1'; transaction ids travel as bytes.
    assert.equal(Buffer.from(commit.transaction).toString(), 'tx1');
  });
});

describe('server responses', () => {
  test('a document change keeps 64-bit integers exact, times as RFC 3339, bytes as base64', () => {
    // Shaped like a decoded gRPC message, including the valueType and responseType entries that
    // name the set oneof members. Those entries are not fields and must be missing from the JSON
    // below.
    const obj = {
      documentChange: {
        document: {
          name: `${DOCS}/rides/r1`,
          fields: {
            big: { integerValue: '-9223372036854775808', valueType: 'integerValue' },
            zero: { integerValue: '0', valueType: 'integerValue' },
            falsy: { booleanValue: false, valueType: 'booleanValue' },
            emptyString: { stringValue: '', valueType: 'stringValue' },
            nan: { doubleValue: NaN, valueType: 'doubleValue' },
            negZero: { doubleValue: -0, valueType: 'doubleValue' },
            nothing: { nullValue: 'NULL_VALUE', valueType: 'nullValue' },
            when: {
              timestampValue: { seconds: '-62135596800', nanos: 0 },
              valueType: 'timestampValue',
            },
            blob: { bytesValue: Buffer.from([0, 1, 2, 253]), valueType: 'bytesValue' },
            emptyMap: { mapValue: {}, valueType: 'mapValue' },
          },
          createTime: { seconds: '1700000000', nanos: 120000000 },
          updateTime: { seconds: '1700000000', nanos: 123456789 },
        },
        targetIds: [2, 4],
      },
      responseType: 'documentChange',
    };
    // False, zero and the empty string are kept because they are set members of a oneof. NaN and
    // -0 become strings, since JSON has no NaN and JSON.stringify writes -0 as 0. Fractions take
    // three, six or nine digits: 120000000 nanoseconds gives .120, while 123456789 needs all nine.
    assert.deepEqual(grpcToJson('ListenResponse', obj), {
      documentChange: {
        document: {
          name: `${DOCS}/rides/r1`,
          fields: {
            big: { integerValue: '-9223372036854775808' },
            zero: { integerValue: '0' },
            falsy: { booleanValue: false },
            emptyString: { stringValue: '' },
            nan: { doubleValue: 'NaN' },
            negZero: { doubleValue: '-0' },
            nothing: { nullValue: null },
            when: { timestampValue: '0001-01-01T00:00:00Z' },
            blob: { bytesValue: 'AAEC/Q==' },
            emptyMap: { mapValue: {} },
          },
          createTime: '2023-11-14T22:13:20.120Z',
          updateTime: '2023-11-14T22:13:20.123456789Z',
        },
        targetIds: [2, 4],
      },
    });
  });

  test('a decoded response round-trips: existence filter with bloom filter, target change with cause', () => {
    const type = firestoreType('ListenResponse');
    // The samples leave out optional fields on purpose; the third has no targetChangeType, for
    // example. A converter that filled in defaults would fail the comparison.
    for (const json of [
      {
        filter: {
          targetId: 2,
          count: 7,
          unchangedNames: { bits: { bitmap: 'AQID', padding: 3 }, hashCount: 5 },
        },
      },
      {
        targetChange: {
          targetChangeType: 'REMOVE',
          targetIds: [3],
          cause: { code: 7, message: 'Missing or insufficient permissions.' },
        },
      },
      { targetChange: { resumeToken: 'CgkI', readTime: '2024-06-01T12:00:00.000001Z' } },
      {
        documentDelete: {
          document: `${DOCS}/a/1`,
          removedTargetIds: [1],
          readTime: '2024-06-01T12:00:00Z',
        },
      },
    ]) {
      const obj = jsonToGrpc(type, json);
      const decoded = type.toObject(
        type.decode(type.encode(type.fromObject(obj)).finish()),
        decodeOpts,
      );
      // The input JSON is also the expected output, so any loss on the way to bytes and back shows
      // up as a difference. The type object is passed here, where other tests pass a name.
      assert.deepEqual(grpcToJson(type, decoded), json);
    }
  });

  test('aggregation and commit responses', () => {
    // Aliases such as aggregate_0 are map keys chosen by the client, not field names, so they must
    // not be turned into camelCase.
    assert.deepEqual(
      grpcToJson('RunAggregationQueryResponse', {
        result: {
          aggregateFields: {
            aggregate_0: { integerValue: '12', valueType: 'integerValue' },
            aggregate_1: { doubleValue: 2.5, valueType: 'doubleValue' },
          },
        },
        readTime: { seconds: '10', nanos: 0 },
      }),
      {
        result: {
          aggregateFields: {
            aggregate_0: { integerValue: '12' },
            aggregate_1: { doubleValue: 2.5 },
          },
        },
        readTime: '1970-01-01T00:00:10Z',
      },
    );
    // One nanosecond needs the full nine digits. The timestamp occurs both as a plain field and
    // inside a Value, and the two must be formatted alike.
    assert.deepEqual(
      grpcToJson('CommitResponse', {
        writeResults: [
          {
            updateTime: { seconds: '1', nanos: 1 },
            transformResults: [
              { timestampValue: { seconds: '1', nanos: 1 }, valueType: 'timestampValue' },
            ],
          },
        ],
        commitTime: { seconds: '1', nanos: 1 },
      }),
      {
        writeResults: [
          {
            updateTime: '1970-01-01T00:00:01.000000001Z',
            transformResults: [{ timestampValue: '1970-01-01T00:00:01.000000001Z' }],
          },
        ],
        commitTime: '1970-01-01T00:00:01.000000001Z',
      },
    );
  });

  test('well-known types: Struct, Duration and Any', () => {
    // indexesUsed holds Struct messages, in which each value sits under a key naming its kind. In
    // JSON all of that wrapping has to disappear.
    const metrics = {
      planSummary: {
        indexesUsed: [
          {
            fields: {
              query_scope: { stringValue: 'Collection' },
              n: { numberValue: 2 },
              on: { boolValue: true },
              none: { nullValue: 'NULL_VALUE' },
              l: { listValue: { values: [{ stringValue: 'a' }] } },
            },
          },
        ],
      },
      executionStats: {
        resultsReturned: '3',
        executionDuration: { seconds: '1', nanos: 500000000 },
        readOperations: '4',
      },
    };
    // The Struct becomes a plain object, down to the list ['a'] and the null. 1 second and
    // 500000000 nanoseconds join into '1.500s', while 64-bit counts stay strings.
    assert.deepEqual(grpcToJson('ExplainMetrics', metrics), {
      planSummary: {
        indexesUsed: [{ query_scope: 'Collection', n: 2, on: true, none: null, l: ['a'] }],
      },
      executionStats: { resultsReturned: '3', executionDuration: '1.500s', readOperations: '4' },
    });
    const back = jsonToGrpc('ExplainMetrics', {
      executionStats: { executionDuration: '-0.000000001s' },
    }) as any;
    // Zero seconds cannot carry a minus sign, so for durations shorter than a second the sign has
    // to end up on nanos.
    assert.deepEqual(back.executionStats.executionDuration, { seconds: '0', nanos: -1 });

    const status = firestoreType('google.rpc.Status');
    const withAny = jsonToGrpc(status, {
      code: 3,
      message: 'bad',
      details: [
        {
          '@type': 'type.googleapis.com/google.firestore.v1.Cursor',
          values: [{ integerValue: '1' }],
          before: true,
        },
      ],
    }) as any;
    assert.equal(withAny.details[0].typeUrl, 'type.googleapis.com/google.firestore.v1.Cursor');
    assert.ok(Buffer.isBuffer(withAny.details[0].value));
    assert.deepEqual(grpcToJson(status, withAny), {
      code: 3,
      message: 'bad',
      details: [
        {
          '@type': 'type.googleapis.com/google.firestore.v1.Cursor',
          values: [{ integerValue: '1' }],
          before: true,
        },
      ],
    });
  });
});

describe('timestamps', () => {
  test('parse and format both ways at the edges of the range', () => {
    // Each row holds the input text, the parsed value and the text formatted from it. The last
    // differs from the first where the input is not in normal form: '.1' becomes '.100', and an
    // offset of -05:30 moves midnight to 05:30 UTC. Nanos count forward even before the epoch, so
    // one nanosecond before 1970 is -1 seconds plus 999999999. Year 0050 is there because Date.UTC
    // reads years 0 to 99 as 1900 to 1999.
    const cases: Array<[string, { seconds: string; nanos: number }, string]> = [
      ['1970-01-01T00:00:00Z', { seconds: '0', nanos: 0 }, '1970-01-01T00:00:00Z'],
      [
        '1969-12-31T23:59:59.999999999Z',
        { seconds: '-1', nanos: 999999999 },
        '1969-12-31T23:59:59.999999999Z',
      ],
      ['0001-01-01T00:00:00Z', { seconds: '-62135596800', nanos: 0 }, '0001-01-01T00:00:00Z'],
      [
        '0050-06-15T12:00:00.1Z',
        { seconds: '-60574996800', nanos: 100000000 },
        '0050-06-15T12:00:00.100Z',
      ],
      [
        '9999-12-31T23:59:59.999999999Z',
        { seconds: '253402300799', nanos: 999999999 },
        '9999-12-31T23:59:59.999999999Z',
      ],
      [
        '2024-01-01T00:00:00.000100-05:30',
        { seconds: '1704087000', nanos: 100000 },
        '2024-01-01T05:30:00.000100Z',
      ],
    ];
    for (const [text, value, formatted] of cases) {
      assert.deepEqual(parseTimestamp(text), value, text);
      assert.equal(formatTimestamp(value), formatted, text);
    }
  });
});

describe('rejected input', () => {
  // Each row gives the test name, the message type, the input and a pattern for the error text.
  // Where a pattern starts with a field name, the error must also say where the problem is.
  // 9223372036854775808 is 2^63, one more than the largest signed 64-bit integer.
  const bad: Array<[string, string, unknown, RegExp]> = [
    [
      'a plain string where a message belongs',
      'Write',
      { update: 'rides/r1' },
      /update: expected an object/,
    ],
    ['an unknown field', 'Write', { updat: {} }, /updat: unknown field/],
    ['a malformed timestamp', 'Precondition', { updateTime: '2024-13-01' }, /invalid timestamp/],
    [
      'a timestamp out of range',
      'Precondition',
      { updateTime: '10000-01-01T00:00:00Z' },
      /invalid timestamp/,
    ],
    [
      'an integer that does not fit 64 bits',
      'Value',
      { integerValue: '9223372036854775808' },
      /out of range/,
    ],
    ['a fractional integer', 'Value', { integerValue: 1.5 }, /64-bit integer/],
    [
      'an enum name that does not exist',
      'StructuredQuery.Order',
      { direction: 'SIDEWAYS' },
      /unknown Direction value/,
    ],
    ['bytes that are not base64', 'Value', { bytesValue: 'not base64!' }, /base64/],
    ['two members of one oneof', 'Value', { stringValue: 'a', integerValue: '1' }, /both set/],
    ['a limit that is not an integer', 'StructuredQuery', { limit: 'five' }, /32-bit integer/],
  ];
  for (const [name, type, json, message] of bad) {
    // A test per row, so one wrongly accepted input does not hide the others.
    test(name, () => {
      // A dotted name such as StructuredQuery.Order is a nested type and is given its full package
      // path here; plain names are passed on unchanged.
      assert.throws(
        () => jsonToGrpc(type.includes('.') ? `google.firestore.v1.${type}` : type, json),
        (err: unknown) => {
          assert.ok(err instanceof ConversionError);
          // 3 is the gRPC status INVALID_ARGUMENT, which marks the fault as the client's input.
          assert.equal(err.code, 3);
          assert.match(err.message, message);
          return true;
        },
      );
    });
  }
});
