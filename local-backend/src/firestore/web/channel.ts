// WebChannel endpoints of the Listen and Write streams:
//   POST .../channel (no SID)          handshake; carries the first messages and the auth headers
//   POST .../channel?SID=..            more client messages (count/ofs/reqN___data__)
//   GET  .../channel?SID=..&RID=rpc    backchannel: CI=0 streaming, CI=1 long polling
//   any  .../channel?SID=..&TYPE=terminate
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ProtocolError, parseForm, parseForwardBatch, parseHeaderLines } from './form.ts';
import { FirestoreGrpcClient, metadataFrom } from './grpc.ts';
import { readBody, sendError, sendText } from './http.ts';
import { ChannelSession, type SessionTuning } from './session.ts';
import { errorBody, StatusError } from './status.ts';

export type StreamRpc = 'Listen' | 'Write';

/**
 * The anchors admit only a bare database name; a value that runs on into a document path does not
 * match.
 */
const DATABASE = /^projects\/[^/]+\/databases\/[^/]+$/;

export class ChannelEndpoints {
  /**
   * Live sessions by SID. The handshake is the one place that adds an entry, and the callback it
   * hands to the session removes it, so code here closes a session instead of deleting it from the
   * map.
   */
  private readonly sessions = new Map<string, ChannelSession>();

  constructor(
    private readonly grpc: FirestoreGrpcClient,
    private readonly tuning: SessionTuning,
  ) {}

  get sessionCount(): number {
    return this.sessions.size;
  }

  closeAll(): void {
    // Closing a session may change the map through its removal callback, so the loop walks a
    // copied array.
    for (const session of [...this.sessions.values()]) session.close();
  }

  /**
   * Order matters here: terminate works without a live session, a missing SID means a handshake,
   * and whatever remains needs a known session of the same rpc.
   */
  async handle(rpc: StreamRpc, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const params = url.searchParams;
    const sid = params.get('SID');
    if (params.get('TYPE') === 'terminate') {
      // An unknown or already removed SID still gets the 200 below, so repeating a terminate does
      // no harm.
      if (sid) this.sessions.get(sid)?.close();
      // Draining the unread body lets the connection go on to its next request.
      req.resume();
      sendText(res, 200, '');
      return;
    }
    if (!sid) {
      if (req.method !== 'POST') return sendText(res, 400, 'A channel opens with a POST');
      return this.handshake(rpc, req, res, url);
    }
    const session = this.sessions.get(sid);
    // A SID that belongs to the other rpc counts as unknown, so a Write request cannot feed a
    // Listen session.
    if (!session || session.rpc !== rpc) {
      req.resume();
      // The client looks for this text (not at the start) and then opens a new channel.
      sendText(res, 400, 'Error 400: Unknown SID');
      return;
    }
    session.acknowledge(params.get('AID'));
    if (req.method === 'GET' && params.get('RID') === 'rpc') {
      // A missing TO gives Number(null), which is 0, and text gives NaN; both are passed on as
      // undefined. TO=30000 is passed as 30000.
      const to = Number(params.get('TO'));
      session.attachBackchannel(
        res,
        params.get('CI') === '0',
        Number.isFinite(to) && to > 0 ? to : undefined,
      );
      return;
    }
    if (req.method !== 'POST') return sendText(res, 400, 'Unsupported channel request');
    let body: string;
    try {
      body = await readBody(req);
      const batch = parseForwardBatch(parseForm(body));
      // Being inside the try, a ProtocolError thrown here closes the session just as a malformed
      // form does. Other errors, such as a failed body read, leave the session open.
      session.receive(batch.offset, batch.messages);
    } catch (err) {
      if (err instanceof ProtocolError) {
        session.close();
        return sendText(res, 400, `Error 400: ${err.message}`);
      }
      return sendError(res, err);
    }
    sendText(res, 200, session.forwardAnswerFrame());
  }

  private async handshake(
    rpc: StreamRpc,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<void> {
    const database = url.searchParams.get('database') ?? '';
    if (!DATABASE.test(database)) {
      req.resume();
      return sendText(
        res,
        400,
        'Error 400: the channel needs database=projects/<id>/databases/<id>',
      );
    }
    let form: URLSearchParams;
    let batch;
    try {
      form = parseForm(await readBody(req));
      batch = parseForwardBatch(form);
      // Thrown before a session exists, so a refused handshake leaves nothing to clean up.
      if (batch.offset !== 0) throw new ProtocolError('a channel starts with message 0');
    } catch (err) {
      if (err instanceof ProtocolError) return sendText(res, 400, `Error 400: ${err.message}`);
      return sendError(res, err);
    }
    // Auth travels in the body's `headers` field, or in $httpHeaders on the URL.
    const headers = parseHeaderLines(form.get('headers'));
    // URL headers are set last, so they win over body headers of the same name.
    for (const [k, v] of parseHeaderLines(url.searchParams.get('$httpHeaders'))) headers.set(k, v);

    const id = randomBytes(16).toString('base64url');
    const session = new ChannelSession(id, rpc, this.tuning, (s) => {
      // The identity check makes sure that a session removes only its own entry.
      if (this.sessions.get(s.id) === s) this.sessions.delete(s.id);
    });
    this.sessions.set(id, session);

    const stream = this.grpc.openStream(rpc, metadataFrom(headers, url.searchParams.get('key')), {
      onMessage: (json) => session.enqueue([json]),
      onError: (err) => session.upstreamFailed(errorBody(err).body.error),
      onEnd: () => session.upstreamEnded(),
    });
    // The upstream is attached before the first batch is received, so those messages already have
    // a stream to go to.
    session.attachUpstream({
      send: (message) => {
        try {
          stream.send(withDatabase(message, database));
        } catch (err) {
          // A message that does not fit the protocol ends the stream as the server would.
          stream.cancel();
          session.upstreamFailed(errorBody(err).body.error);
        }
      },
      cancel: () => stream.cancel(),
      pause: () => stream.pause(),
      resume: () => stream.resume(),
    });
    session.receive(batch.offset, batch.messages);
    sendText(res, 200, session.handshakeFrame(), { 'X-HTTP-Session-Id': id });
  }
}

/** Messages name their database; it must be the one the channel was opened for. */
function withDatabase(message: unknown, database: string): unknown {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    throw new StatusError(3, 'a stream message must be a JSON object');
  }
  const named = (message as { database?: unknown }).database;
  // A missing or empty name is filled in on a copy, leaving the parsed message untouched; any
  // other name must equal the channel's database exactly.
  if (named === undefined || named === '') return { ...message, database };
  if (named !== database)
    throw new StatusError(
      3,
      `message for database "${String(named)}" on a channel of "${database}"`,
    );
  return message;
}
