// One WebChannel session: the server half of a client's Listen or Write stream.
//
// Messages to the client are numbered ("array ids") and kept until the client
// acknowledges them (the AID parameter of its next request): a backchannel that
// dies takes nothing with it, the next one resends from the acknowledged id.
// Messages from the client are numbered too (`ofs`); a retransmitted batch is
// recognised by its numbers and dropped.
import type { ServerResponse } from 'node:http';
import { asciiJson, frame } from './json.ts';
import { ProtocolError } from './form.ts';

export interface SessionTuning {
  /** Quiet time after which a noop is sent on an open backchannel. */
  noopIntervalMs: number;
  /** Longest time a long-polling request is held when there is nothing to send. */
  longPollHoldMs: number;
  /** Time without any backchannel or request after which the session is given up. */
  idleTimeoutMs: number;
  /** A streaming backchannel is ended after this many bytes, so the client reconnects and acknowledges. */
  streamingBackchannelMaxBytes: number;
  /** Data waiting beyond this for a client that is away closes the session. */
  maxUnacknowledgedBytes: number;
  /**
   * Past this much data unacknowledged, the session stops reading its gRPC
   * stream until the client catches up; the server then keeps only the
   * latest version of what changes meanwhile. At least twice the streaming
   * budget, so that a reading client always gets to acknowledge.
   */
  pauseUpstreamBytes: number;
}

export const defaultTuning: SessionTuning = {
  noopIntervalMs: 20_000,
  longPollHoldMs: 20_000,
  idleTimeoutMs: 60_000,
  streamingBackchannelMaxBytes: 1 << 20,
  maxUnacknowledgedBytes: 32 << 20,
  pauseUpstreamBytes: 2 << 20,
};

/** The gRPC side of a session. */
export interface Upstream {
  send(message: unknown): void;
  cancel(): void;
  /** Stop and restart taking messages from the stream (backpressure). */
  pause?(): void;
  resume?(): void;
}

interface Pending {
  id: number;
  /** `[id, payload]` as ASCII JSON. */
  text: string;
}

interface Backchannel {
  res: ServerResponse;
  streaming: boolean;
  /** Highest array id written on this response. */
  sentUpTo: number;
  bytes: number;
  timer?: NodeJS.Timeout;
  lastWrite: number;
}

export class ChannelSession {
  private outbox: Pending[] = [];
  private unacknowledgedBytes = 0;
  /** Array id 0 is the handshake's "c" message. */
  private nextArrayId = 1;
  private acknowledged = 0;
  private lastSentId = 0;
  /** Sequence number the next new message from the client will carry. */
  private nextClientMessage = 0;
  private backchannel?: Backchannel;
  private idleTimer?: NodeJS.Timeout;
  private flushScheduled = false;
  private upstream?: Upstream;
  private upstreamDone = false;
  private upstreamPaused = false;
  closed = false;

  constructor(
    readonly id: string,
    readonly rpc: string,
    private readonly tuning: SessionTuning,
    private readonly onClosed: (session: ChannelSession) => void,
  ) {
    this.armIdleTimer();
  }

  attachUpstream(upstream: Upstream): void {
    this.upstream = upstream;
  }

  /** The handshake's answer: `[[0,["c",SID,hostPrefix,version,serverVersion,backchannelTimeoutMs]]]`. */
  handshakeFrame(): string {
    return frame([[0, ['c', this.id, '', 8, 14, 30000]]]);
  }

  // -- client to server ----------------------------------------------------

  /** Messages of one forward request; those already seen (a retransmit) are skipped. */
  receive(offset: number, messages: unknown[]): void {
    this.touch();
    if (offset > this.nextClientMessage) {
      throw new ProtocolError(`messages ${this.nextClientMessage}..${offset - 1} are missing`);
    }
    messages.forEach((message, i) => {
      if (offset + i < this.nextClientMessage) return;
      this.nextClientMessage = offset + i + 1;
      if (!this.upstreamDone) this.upstream?.send(message);
    });
  }

  /** The client has every array up to `aid`. */
  acknowledge(aid: string | null): void {
    if (aid === null || !/^-?\d+$/.test(aid)) return;
    const upTo = Math.min(Number(aid), this.lastSentId);
    if (upTo <= this.acknowledged) return;
    this.acknowledged = upTo;
    let drop = 0;
    while (drop < this.outbox.length && this.outbox[drop].id <= upTo) {
      this.unacknowledgedBytes -= this.outbox[drop].text.length;
      drop++;
    }
    if (drop) this.outbox.splice(0, drop);
    if (this.upstreamPaused && this.unacknowledgedBytes <= this.pauseThreshold() / 2) {
      this.upstreamPaused = false;
      this.upstream?.resume?.();
    }
  }

  private pauseThreshold(): number {
    return Math.max(this.tuning.pauseUpstreamBytes, 2 * this.tuning.streamingBackchannelMaxBytes);
  }

  /** Answer to a forward request: `[backchannel present, last array id sent, bytes outstanding]`. */
  forwardAnswerFrame(): string {
    let outstanding = 0;
    for (const p of this.outbox) if (p.id <= this.lastSentId) outstanding += p.text.length;
    return frame([this.backchannel ? 1 : 0, this.lastSentId, outstanding]);
  }

  // -- server to client ----------------------------------------------------

  /** Queues one message (a response, an error or a noop) for the client. */
  enqueue(payload: unknown): void {
    if (this.closed) return;
    const id = this.nextArrayId++;
    const text = asciiJson([id, payload]);
    this.outbox.push({ id, text });
    this.unacknowledgedBytes += text.length;
    if (this.clientStoppedReading()) {
      this.close();
      return;
    }
    if (!this.upstreamPaused && !this.upstreamDone && this.unacknowledgedBytes > this.pauseThreshold()) {
      this.upstreamPaused = true;
      this.upstream?.pause?.();
    }
    this.scheduleFlush();
  }

  /** The gRPC stream failed: the client gets the error and closes its channel. */
  upstreamFailed(error: { code: number; message: string; status: string }): void {
    if (this.upstreamDone) return;
    this.upstreamDone = true;
    this.enqueue([{ error }]);
  }

  /** The gRPC stream ended without error: tell the client the channel is over. */
  upstreamEnded(): void {
    if (this.upstreamDone) return;
    this.upstreamDone = true;
    this.enqueue(['close']);
  }

  /** A backchannel request: CI=0 keeps it open (streaming), CI=1 answers once (long polling). */
  attachBackchannel(res: ServerResponse, streaming: boolean, holdMs?: number): void {
    this.touch();
    this.detachBackchannel();
    const bc: Backchannel = {
      res,
      streaming,
      sentUpTo: this.acknowledged,
      bytes: 0,
      lastWrite: Date.now(),
    };
    this.backchannel = bc;
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const gone = () => {
      if (this.backchannel === bc) this.detachBackchannel();
    };
    res.on('close', gone);
    res.on('error', gone);
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache, no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (streaming) {
      // The client takes a quiet new backchannel for a buffering proxy and
      // falls back to long polling: say something at once.
      if (!this.hasUnsent(bc)) this.enqueue(['noop']);
      bc.timer = setInterval(
        () => {
          if (Date.now() - bc.lastWrite >= this.tuning.noopIntervalMs) this.enqueue(['noop']);
        },
        Math.max(10, Math.floor(this.tuning.noopIntervalMs / 4)),
      );
      bc.timer.unref();
    } else {
      const hold = Math.min(holdMs && holdMs > 0 ? holdMs : Infinity, this.tuning.longPollHoldMs);
      bc.timer = setTimeout(() => this.enqueue(['noop']), hold);
      bc.timer.unref();
    }
    this.flush();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.idleTimer);
    this.detachBackchannel();
    this.outbox = [];
    if (!this.upstreamDone) {
      this.upstreamDone = true;
      this.upstream?.cancel();
    }
    this.onClosed(this);
  }

  /** Too much data waits for a client that is away (no backchannel): it is not coming back. */
  private clientStoppedReading(): boolean {
    return !this.backchannel && this.unacknowledgedBytes > this.tuning.maxUnacknowledgedBytes;
  }

  private hasUnsent(bc: Backchannel): boolean {
    return this.outbox.length > 0 && this.outbox[this.outbox.length - 1].id > bc.sentUpTo;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // Coalesce what arrives in the same turn into one frame.
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    const bc = this.backchannel;
    if (!bc || this.closed || !this.hasUnsent(bc)) return;
    if (bc.res.destroyed || bc.res.writableEnded) {
      // The connection went away before its 'close' event reached us.
      this.detachBackchannel();
      return;
    }
    const texts: string[] = [];
    for (const p of this.outbox) if (p.id > bc.sentUpTo) texts.push(p.text);
    const body = `[${texts.join(',')}]`;
    const chunk = `${body.length}\n${body}`;
    bc.sentUpTo = this.outbox[this.outbox.length - 1].id;
    this.lastSentId = Math.max(this.lastSentId, bc.sentUpTo);
    bc.bytes += chunk.length;
    bc.lastWrite = Date.now();
    bc.res.write(chunk);
    if (!bc.streaming || bc.bytes >= this.tuning.streamingBackchannelMaxBytes)
      this.detachBackchannel();
  }

  private detachBackchannel(): void {
    const bc = this.backchannel;
    if (!bc) return;
    this.backchannel = undefined;
    clearTimeout(bc.timer);
    clearInterval(bc.timer);
    if (!bc.res.writableEnded) bc.res.end();
    if (!this.closed) this.armIdleTimer();
  }

  private touch(): void {
    if (!this.backchannel) this.armIdleTimer();
  }

  private armIdleTimer(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.close(), this.tuning.idleTimeoutMs);
    this.idleTimer.unref();
  }
}
