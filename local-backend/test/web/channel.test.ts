// WebChannel sessions on the wire: handshake, framing, acknowledgement and
// resend, retransmits, noops, terminate, unknown sessions and abandoned ones,
// against a scripted gRPC server.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startWebFront, type WebFront } from '../../src/firestore/web/front.ts';
import { startFakeFirestore, waitUntil, type FakeFirestore } from './fakeFirestore.ts';
import { arraysOf, DATABASE, parseFrames, WireClient } from './wire.ts';

/**
 * One scripted gRPC server, one front pointed at it and one client of that front serve the whole
 * suite, so tests must leave no script or stream behind for the next one.
 */
let fake: FakeFirestore;
let front: WebFront;
let wire: WireClient;

/**
 * Target N watches the document rides/rN, so one number identifies both. This is the JSON form
 * that the client posts, not the gRPC object form.
 */
const addTarget = (targetId: number) => ({
  database: DATABASE,
  addTarget: { targetId, documents: { documents: [`${DATABASE}/documents/rides/r${targetId}`] } },
});

/** Has the gRPC server answer a Listen request with one changed document per request. */
function echoDocuments(
  name = 'rides/r1',
  fields: Record<string, unknown> = { n: { integerValue: '1' } },
) {
  // The script stays in place until beforeEach removes it. Write streams and Listen requests
  // without addTarget get no answer from it.
  fake.onStreamRequest = (stream, request) => {
    if (stream.method !== 'Listen' || !request.addTarget) return;
    stream.call.write({
      documentChange: {
        document: {
          name: `${DATABASE}/documents/${name}`,
          fields,
          updateTime: { seconds: '1700000000', nanos: 5000 },
        },
        targetIds: [request.addTarget.targetId],
      },
    });
  };
}

before(async () => {
  fake = await startFakeFirestore();
  // The timings are shortened for the tests, which depend on them: the held poll must last about
  // 300 ms, and an unused session must be gone after 400 ms.
  front = await startWebFront({
    host: '127.0.0.1',
    port: 0,
    grpcTarget: fake.target,
    tuning: { noopIntervalMs: 300, longPollHoldMs: 300, idleTimeoutMs: 400 },
  });
  wire = new WireClient(front.port);
});

after(async () => {
  // The front holds streams to the scripted server, so it is stopped first.
  await front.stop();
  await fake.stop();
});

beforeEach(() => {
  // Emptied in place because the server object is shared. Tests ask for stream 0 and mean the
  // first one they opened themselves.
  fake.streams.length = 0;
  fake.onStreamRequest = undefined;
});

describe('handshake', () => {
  test('answers with the session id framed by its length, and passes the first message and auth on', async () => {
    // The third argument carries the client's HTTP headers as CRLF-separated lines inside the
    // request, the way a browser channel sends them without a CORS preflight.
    const { sid, answer } = await wire.handshake(
      'Listen',
      [addTarget(2)],
      'Authorization:Bearer abc.def\r\nX-Goog-Api-Client:gl-js/ fire/12.19.0\r\nContent-Type:text/plain\r\n',
    );
    assert.match(answer.text, /^\d+\n/);
    // From the outside in, this is a list of frames, the arrays in a frame, and then an array id
    // with its payload. The handshake answer takes id 0, which is why data in the other tests
    // starts at id 1.
    assert.deepEqual(parseFrames(answer.text), [[[0, ['c', sid, '', 8, 14, 30000]]]]);
    assert.equal(answer.headers['x-http-session-id'], sid);
    assert.match(String(answer.headers['access-control-expose-headers']), /X-HTTP-Session-Id/i);

    const stream = await fake.waitForStream(0);
    await fake.waitForRequests(stream, 1);
    assert.equal(stream.method, 'Listen');
    assert.equal(stream.requests[0].database, DATABASE);
    assert.equal(stream.requests[0].addTarget.targetId, 2);
    assert.deepEqual(stream.metadata.get('authorization'), ['Bearer abc.def']);
    assert.deepEqual(stream.metadata.get('x-goog-api-client'), ['gl-js/ fire/12.19.0']);
    // The Content-Type among the tunnelled headers describes the client's POST, so it must not
    // become gRPC metadata. The filter looks for that one value because gRPC sets a content-type
    // of its own.
    assert.deepEqual(
      stream.metadata.get('content-type').filter((v) => v === 'text/plain'),
      [],
    );
    await wire.terminate('Listen', sid);
  });

  test('fills in the database of a message from the URL and refuses another database', async () => {
    // The message is empty, so the database seen upstream can come only from the channel URL.
    const { sid } = await wire.handshake('Write', [{}]);
    const stream = await fake.waitForStream(0);
    await fake.waitForRequests(stream, 1);
    assert.equal(stream.requests[0].database, DATABASE);

    // The numbers are the acknowledged array id, 0, and the offset of the first message in the
    // batch, 1. The handshake already used message number 0.
    await wire.send('Write', sid, 0, 1, [
      { database: 'projects/other/databases/(default)', streamToken: 'AQ==' },
    ]);
    // The refusal is delivered on the backchannel as an error payload, so it takes a poll to see
    // it.
    const answer = await wire.longPoll('Write', sid, 0);
    const [[, payload]] = arraysOf(answer.text);
    assert.equal(payload[0].error.status, 'INVALID_ARGUMENT');
    await stream.cancelled;
    // Still one request: the message for the other database was stopped before it reached the gRPC
    // stream.
    assert.equal(stream.requests.length, 1);
  });

  test('a channel without a database is refused', async () => {
    // The URL is written out by hand so that it lacks the database parameter.
    const answer = await wire.request(
      'POST',
      '/google.firestore.v1.Firestore/Listen/channel?VER=8&RID=1',
      'count=0&ofs=0',
    );
    assert.equal(answer.status, 400);
  });
});

describe('framing', () => {
  test('length prefixes count characters of ASCII-only JSON, whatever the data', async () => {
    // Mixes accents, CJK, a line separator and an emoji that takes two UTF-16 units but four UTF-8
    // bytes. Sent raw, such text would give a different length depending on what is counted.
    const text = 'Café — 東京駅 🚕 «quoted» \u2028 end';
    // The field name is non-ASCII as well, so escaping has to cover object keys and not just
    // string values.
    echoDocuments('rides/r1', { note: { stringValue: text }, [`clé 🚕`]: { booleanValue: true } });
    const { sid } = await wire.handshake('Listen', [addTarget(1)]);
    const answer = await wire.longPoll('Listen', sid, 0);
    assert.match(answer.text, /^[\x00-\x7f]*$/, 'only ASCII on the wire');
    // With one byte per character, a reader that counts bytes and one that counts characters find
    // the same frame boundary.
    assert.equal(Buffer.byteLength(answer.text), answer.text.length);
    const [[id, [response]]] = arraysOf(answer.text);
    assert.equal(id, 1);
    assert.equal(response.documentChange.document.fields.note.stringValue, text);
    assert.deepEqual(response.documentChange.document.fields['clé 🚕'], { booleanValue: true });
    // 1700000000 seconds is 22:13:20 on that day, and 5000 nanoseconds is 5 microseconds, which
    // calls for six fractional digits.
    assert.equal(response.documentChange.document.updateTime, '2023-11-14T22:13:20.000005Z');
    await wire.terminate('Listen', sid);
  });
});

describe('backchannel', () => {
  test('long polling answers what is pending and ends; AID drops what the client has and resends the rest', async () => {
    echoDocuments();
    const { sid } = await wire.handshake('Listen', [addTarget(1), addTarget(2), addTarget(3)]);
    const stream = await fake.waitForStream(0);
    await fake.waitForRequests(stream, 3);
    // Having three requests at the gRPC server does not mean its three answers are back at the
    // front. The pause gives them time to arrive, so that one poll returns them together.
    await new Promise((r) => setTimeout(r, 50));

    // AID 0 acknowledges just the handshake array, so everything after it is still due.
    const first = arraysOf((await wire.longPoll('Listen', sid, 0)).text);
    assert.deepEqual(
      first.map(([id]) => id),
      [1, 2, 3],
    );

    // The client lost that answer after reading only array 1: it asks again from 1.
    const again = arraysOf((await wire.longPoll('Listen', sid, 1)).text);
    assert.deepEqual(
      again.map(([id]) => id),
      [2, 3],
    );
    // Resent arrays must match the first delivery in both id and content, because the client tells
    // them apart by id.
    assert.deepEqual(again, first.slice(1));

    // Everything acknowledged: the next poll is held until something new exists.
    const pending = wire.longPoll('Listen', sid, 3);
    // Gives the poll time to be parked at the front, so the write below has to wake a waiting
    // request and not merely fill a queue.
    await new Promise((r) => setTimeout(r, 50));
    stream.call.write({
      targetChange: {
        targetChangeType: 'CURRENT',
        targetIds: [1],
        resumeToken: Buffer.from([1, 2, 250]),
        readTime: { seconds: '1', nanos: 0 },
      },
    });
    const next = arraysOf((await pending).text);
    // Id 4 follows the three echoed documents. The token bytes 1, 2, 250 become 'AQL6' in base64,
    // and one second after the epoch becomes an RFC 3339 string.
    assert.deepEqual(next, [
      [
        4,
        [
          {
            targetChange: {
              targetChangeType: 'CURRENT',
              targetIds: [1],
              resumeToken: 'AQL6',
              readTime: '1970-01-01T00:00:01Z',
            },
          },
        ],
      ],
    ]);
    await wire.terminate('Listen', sid);
  });

  test('a held long poll ends with a noop when nothing happens', async () => {
    const { sid } = await wire.handshake('Listen', [addTarget(1)]);
    const started = Date.now();
    const answer = await wire.longPoll('Listen', sid, 0);
    // The hold time is set to 300 ms; 250 leaves some tolerance for timers.
    assert.ok(Date.now() - started >= 250, 'held for the hold time');
    // The noop takes an array id of its own, so it also has to be acknowledged like data.
    assert.deepEqual(arraysOf(answer.text), [[1, ['noop']]]);
    await wire.terminate('Listen', sid);
  });

  test('streaming keeps the backchannel open, writes as messages come and sends noops when quiet', async () => {
    const { sid } = await wire.handshake('Listen', [addTarget(1)]);
    const stream = await fake.waitForStream(0);
    const bc = wire.stream('Listen', sid, 0);
    // Something at once, so that the client does not take us for a buffering proxy.
    await bc.until((a) => a.length >= 1, 'the first noop');
    assert.deepEqual(bc.arrays()[0], [1, ['noop']]);

    stream.call.write({ targetChange: { targetChangeType: 'ADD', targetIds: [1] } });
    // Noops can arrive between messages, so the checks look for a targetChange and not for a
    // position. On a noop, p[0] is a string and the lookup gives undefined.
    await bc.until((a) => a.some(([, p]) => p[0]?.targetChange), 'the target change');
    stream.call.write({
      targetChange: {
        targetChangeType: 'REMOVE',
        targetIds: [1],
        cause: { code: 7, message: 'denied' },
      },
    });
    const arrays = await bc.until(
      (a) => a.filter(([, p]) => p[0]?.targetChange).length === 2,
      'the second change',
    );
    assert.deepEqual(
      arrays.find(([, p]) => p[0]?.targetChange?.targetChangeType === 'REMOVE')?.[1],
      [
        {
          targetChange: {
            targetChangeType: 'REMOVE',
            targetIds: [1],
            cause: { code: 7, message: 'denied' },
          },
        },
      ],
    );
    // Remembering the count makes the wait ask for a noop newer than those already received; the
    // opening one would otherwise satisfy it at once.
    const before = bc.arrays().length;
    await bc.until(
      (a) => a.length > before && a[a.length - 1][1][0] === 'noop',
      'a noop after a quiet spell',
    );
    assert.equal(bc.ended, false);
    // Noops and messages share a single sequence. A gap would make the client believe that it had
    // lost an array.
    const ids = bc.arrays().map(([id]) => id);
    assert.deepEqual(
      ids,
      ids.map((_, i) => i + 1),
      'array ids count up from 1 without gaps',
    );
    bc.close();
    await wire.terminate('Listen', sid);
  });

  test('a new backchannel replaces the old one and resends what was not acknowledged', async () => {
    const { sid } = await wire.handshake('Listen', [addTarget(1)]);
    const stream = await fake.waitForStream(0);
    const first = wire.stream('Listen', sid, 0);
    await first.until((a) => a.length >= 1, 'noop');
    stream.call.write({ targetChange: { targetChangeType: 'ADD', targetIds: [1] } });
    await first.until((a) => a.length >= 2, 'the change');

    // Array 1 was the noop and array 2 the change. An AID of 1 therefore acknowledges the noop
    // alone, and the change must come first on the new backchannel.
    const second = wire.stream('Listen', sid, 1);
    await second.until((a) => a.length >= 1, 'the resent change');
    assert.deepEqual(second.arrays()[0], first.arrays()[1]);
    // A rejection from until is swallowed here so that the assertion below gives the verdict.
    await first.until(() => first.ended, 'the old backchannel to end').catch(() => {});
    assert.equal(first.ended, true);
    second.close();
    await wire.terminate('Listen', sid);
  });
});

describe('bounded buffers', () => {
  let small: WebFront;
  let smallWire: WireClient;
  before(async () => {
    // A second front on the same gRPC server, with small limits. Its idle timeout of 5 s is long
    // enough that sessions ending early in these tests do so because of size.
    small = await startWebFront({
      host: '127.0.0.1',
      port: 0,
      grpcTarget: fake.target,
      tuning: {
        streamingBackchannelMaxBytes: 2000,
        maxUnacknowledgedBytes: 20_000,
        idleTimeoutMs: 5000,
      },
    });
    smallWire = new WireClient(small.port);
  });
  after(() => small.stop());

  // The padding alone is 300 bytes per change. Ten changes thus carry over 3,000 bytes against a
  // backchannel budget of 2,000, and a hundred carry over 30,000 against 20,000 unacknowledged.
  const change = (i: number) => ({
    documentChange: {
      document: {
        name: `${DATABASE}/documents/rides/r${i}`,
        fields: { pad: { stringValue: 'x'.repeat(300) } },
      },
      targetIds: [1],
    },
  });

  test('a streaming backchannel ends after its byte budget; the next one carries on from the AID', async () => {
    const { sid } = await smallWire.handshake('Listen', [addTarget(1)]);
    const stream = await fake.waitForStream(0);
    const first = smallWire.stream('Listen', sid, 0);
    await first.until((a) => a.length >= 1, 'noop');
    for (let i = 0; i < 10; i++) {
      stream.call.write(change(i));
      // Spaces the changes out so that they do not all reach the front in one burst.
      await new Promise((r) => setTimeout(r, 5));
    }
    await first.until(() => first.ended, 'the backchannel to end at its budget');
    const got = first.arrays();
    // A complete delivery would be 11 arrays: the opening noop and ten changes.
    assert.ok(got.length < 11, 'not everything fit');
    // The id of the last array received becomes the AID, so the second backchannel starts exactly
    // where the first one stopped.
    const second = smallWire.stream('Listen', sid, got.at(-1)![0]);
    const rest = await second.until(
      (a) => a.length > 0 && a.at(-1)![0] === 11,
      'the remaining changes',
    );
    // Joining both parts shows that the handover neither repeats nor drops an array.
    assert.deepEqual(
      [...got, ...rest].map(([id]) => id),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
    );
    second.close();
    await smallWire.terminate('Listen', sid);
  });

  test('a session whose client is away and lets data pile up is closed', async () => {
    const { sid } = await smallWire.handshake('Listen', [addTarget(1)]);
    const stream = await fake.waitForStream(0);
    // No backchannel is open and nothing is acknowledged, so the front has to hold all of this
    // until it passes its limit.
    for (let i = 0; i < 100; i++) stream.call.write(change(i));
    await stream.cancelled;
    // A 400 shows that the session itself is gone, not just its gRPC stream.
    assert.equal((await smallWire.longPoll('Listen', sid, 0)).status, 400);
  });
});

describe('forward channel', () => {
  test('a retransmitted batch is dropped; the answer reports backchannel and last array id', async () => {
    // Acts out the Write protocol: the first request on a stream gets a stream id and token, and
    // later requests that carry writes get a commit result.
    fake.onStreamRequest = (stream, request) => {
      if (stream.method === 'Write' && stream.requests.length === 1)
        stream.call.write({ streamId: 's1', streamToken: Buffer.from('tok') });
      else if (request.writes)
        stream.call.write({
          streamToken: Buffer.from('tok2'),
          commitTime: { seconds: '5', nanos: 0 },
          writeResults: [{ updateTime: { seconds: '5', nanos: 0 } }],
        });
    };
    const { sid } = await wire.handshake('Write', [{ database: DATABASE }]);
    const stream = await fake.waitForStream(0);
    const hello = arraysOf((await wire.longPoll('Write', sid, 0)).text);
    assert.deepEqual(hello, [
      [1, [{ streamId: 's1', streamToken: Buffer.from('tok').toString('base64') }]],
    ]);

    // 'dG9r' is base64 for 'tok', the token from the hello above. The second write below uses
    // 'dG9rMg==', which is 'tok2', so the two can be told apart upstream.
    const write = {
      streamToken: 'dG9r',
      writes: [{ update: { name: `${DATABASE}/documents/rides/a`, fields: {} } }],
    };
    const sent = await wire.send('Write', sid, 1, 1, [write]);
    assert.equal(sent.status, 200);
    // The hello was delivered earlier, but this POST carries AID 1 and so acknowledges it. That is
    // why the outstanding byte count is already 0.
    assert.deepEqual(
      parseFrames(sent.text),
      [[0, 1, 0]],
      'no backchannel open, last array 1, nothing outstanding',
    );
    // The same batch again (the client did not see our answer): not applied twice.
    await wire.send('Write', sid, 1, 1, [write]);
    // A batch holding the old message and a new one: only the new one goes on.
    await wire.send('Write', sid, 1, 1, [write, { ...write, streamToken: 'dG9rMg==' }]);
    await fake.waitForRequests(stream, 3);
    // A wrongly forwarded duplicate would arrive late, so the count is checked after a pause.
    await new Promise((r) => setTimeout(r, 50));
    // The three are the database message and the two different writes. Offset 1 with two messages
    // covers numbers 1 and 2, of which number 1 had already been taken.
    assert.equal(stream.requests.length, 3);
    assert.equal(Buffer.from(stream.requests[2].streamToken).toString(), 'tok2');

    const bc = wire.stream('Write', sid, 1);
    await bc.until((a) => a.length >= 2, 'both write results');
    // An empty batch at offset 3, the next number due, changes nothing and merely fetches the
    // status. AID 1 leaves both write results unacknowledged, hence the outstanding bytes.
    const answer = await wire.send('Write', sid, 1, 3, []);
    const [present, lastSent, outstanding] = parseFrames(answer.text)[0];
    assert.equal(present, 1);
    assert.equal(lastSent, bc.arrays().at(-1)![0]);
    assert.ok(outstanding > 0, 'sent but unacknowledged bytes are reported');
    bc.close();
    await wire.terminate('Write', sid);
  });

  test('a batch that skips messages is refused', async () => {
    const { sid } = await wire.handshake('Write', [{ database: DATABASE }]);
    // Message 1 is due after the handshake, so offset 5 means that 1 to 4 are missing. Accepting
    // the batch would silently lose writes.
    const answer = await wire.send('Write', sid, 0, 5, [{ streamToken: 'AA==' }]);
    assert.equal(answer.status, 400);
  });

  test('a handshake must start at message 0', async () => {
    const answer = await wire.request(
      'POST',
      wire.url('Write', { RID: '1' }),
      'count=1&ofs=3&req0___data__=%7B%7D',
    );
    assert.equal(answer.status, 400);
    // Without a session id header the client has no session that it could go on using.
    assert.equal(answer.headers['x-http-session-id'], undefined);
  });
});

describe('end of a session', () => {
  test('terminate cancels the gRPC stream, and the session is then unknown', async () => {
    const { sid } = await wire.handshake('Listen', [addTarget(1)]);
    const stream = await fake.waitForStream(0);
    const answer = await wire.terminate('Listen', sid);
    assert.equal(answer.status, 200);
    await stream.cancelled;
    const after = await wire.longPoll('Listen', sid, 0);
    assert.equal(after.status, 400);
    assert.ok(
      after.text.indexOf('Unknown SID') > 0,
      'the client looks for "Unknown SID" after the start',
    );
  });

  test('an unknown SID gets 400 on every kind of request', async () => {
    for (const answer of [
      await wire.longPoll('Listen', 'nope', 0),
      await wire.send('Write', 'nope', 0, 0, [{}]),
    ]) {
      assert.equal(answer.status, 400);
      assert.ok(answer.text.indexOf('Unknown SID') > 0);
    }
    // A Listen session's id does not open a Write channel.
    const { sid } = await wire.handshake('Listen', [addTarget(1)]);
    assert.equal((await wire.longPoll('Write', sid, 0)).status, 400);
    await wire.terminate('Listen', sid);
  });

  test('an abandoned session is closed after the idle timeout and its gRPC stream cancelled', async () => {
    // The count covers the whole front, and some earlier tests leave their sessions to time out.
    // Without this wait the exact counts below could be off.
    await waitUntil(() => front.sessionCount() === 0, 'earlier sessions to close');
    const { sid } = await wire.handshake('Listen', [addTarget(1)]);
    const stream = await fake.waitForStream(0);
    // A backchannel that goes away (the tab was closed) leaves the session idle.
    const bc = wire.stream('Listen', sid, 0);
    await bc.until((a) => a.length >= 1, 'noop');
    bc.close();
    // Losing the backchannel does not end the session at once, since a client may come back with a
    // new one.
    assert.equal(front.sessionCount(), 1);
    await stream.cancelled;
    assert.equal(front.sessionCount(), 0);
    assert.equal((await wire.longPoll('Listen', sid, 0)).status, 400);
  });

  test('a session in use is not closed as idle', async () => {
    const { sid } = await wire.handshake('Listen', [addTarget(1)]);
    const stream = await fake.waitForStream(0);
    const bc = wire.stream('Listen', sid, 0);
    // 900 ms is more than twice the idle timeout of 400 ms, so an open backchannel must count as
    // use even when the client sends nothing.
    await new Promise((r) => setTimeout(r, 900));
    assert.equal(stream.isCancelled(), false);
    assert.equal(bc.ended, false);
    bc.close();
    await wire.terminate('Listen', sid);
  });

  test('a gRPC error reaches the client as an error message with its status', async () => {
    fake.onStreamRequest = (stream) => {
      // grpc-js ends a server stream with the status of an 'error' event.
      stream.call.emit(
        'error',
        Object.assign(new Error('conflict'), { code: 10, details: 'transaction conflict' }),
      );
    };
    const { sid } = await wire.handshake('Listen', [addTarget(1)]);
    const answer = await wire.longPoll('Listen', sid, 0);
    const [[, payload]] = arraysOf(answer.text);
    // gRPC status 10 is reported as HTTP code 409 with the name ABORTED. The text comes from
    // details and not from the Error's own message, 'conflict'.
    assert.deepEqual(payload, [
      { error: { code: 409, message: 'transaction conflict', status: 'ABORTED' } },
    ]);
    await wire.terminate('Listen', sid);
  });
});

describe('CORS', () => {
  test('echoes the origin with credentials and exposes the session header', async () => {
    // Browsers refuse a wildcard origin on requests with credentials, so the exact origin has to
    // be echoed. The session header must be exposed, or a cross-origin script could not read it.
    const answer = await wire.request('POST', wire.url('Listen', { RID: '1' }), 'count=0&ofs=0', {
      Origin: 'http://127.0.0.1:19006',
    });
    assert.equal(answer.headers['access-control-allow-origin'], 'http://127.0.0.1:19006');
    assert.equal(answer.headers['access-control-allow-credentials'], 'true');
    assert.match(String(answer.headers['access-control-expose-headers']), /X-HTTP-Session-Id/i);
    const sid = answer.headers['x-http-session-id'] as string;
    await wire.terminate('Listen', sid);
  });
});
