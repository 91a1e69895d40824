// Each TCP connection to the gRPC server passes through here on its way to
// the HTTP/2 session, so that resets of streams this server has already
// finished never reach the session.
//
// Why: HTTP/2 servers count every RST_STREAM a client sends (the defence
// against rapid-reset floods) and end the connection with GOAWAY
// INTERNAL_ERROR once about a thousand arrive faster than ~33 a second. Older
// gRPC clients, the Firebase SDK's among them, send one RST_STREAM after every
// call they have received the status of. At full speed such a client lost its
// connection every ~1,000 calls, with the call in flight failing although it
// had been applied, so the SDK's retry applied it twice.
//
// A reset of a stream whose response is complete tells the server nothing:
// it is dropped (or, if the client never closed its side, turned into an
// empty end-of-stream DATA frame, which closes the stream the same way without
// counting as a reset). Every other reset, a real cancellation included, goes
// through unchanged, so the flood defence still stands.
import { Duplex } from 'node:stream';
import type net from 'node:net';

const PREFACE_LENGTH = 24; // "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n"
const HEADER_LENGTH = 9;
const DATA = 0x0;
const HEADERS = 0x1;
const RST_STREAM = 0x3;
const END_STREAM = 0x1;
/** Closed streams remembered per connection for a late reset; older ones are forgotten. */
const REMEMBERED_CLOSED = 4096;

interface StreamEnds {
  client: boolean;
  server: boolean;
}

/** What one connection's streams have done, as seen from the frames passing both ways. */
export class StreamTracker {
  private readonly open = new Map<number, StreamEnds>();
  private readonly closed = new Set<number>();

  private ends(id: number): StreamEnds {
    let ends = this.open.get(id);
    if (!ends) this.open.set(id, (ends = { client: false, server: false }));
    return ends;
  }

  private close(id: number): void {
    this.open.delete(id);
    this.closed.add(id);
    if (this.closed.size > REMEMBERED_CLOSED) this.closed.delete(this.closed.values().next().value!);
  }

  private ended(id: number, side: keyof StreamEnds): void {
    if (this.closed.has(id)) return;
    const ends = this.ends(id);
    ends[side] = true;
    if (ends.client && ends.server) this.close(id);
  }

  /** A frame the server sent. */
  sent(type: number, flags: number, id: number): void {
    if (id === 0) return;
    if (type === RST_STREAM) this.close(id);
    else if ((type === DATA || type === HEADERS) && flags & END_STREAM) this.ended(id, 'server');
  }

  /** A frame the client sent, other than a reset. */
  received(type: number, flags: number, id: number): void {
    if (id === 0) return;
    if ((type === DATA || type === HEADERS) && flags & END_STREAM) this.ended(id, 'client');
  }

  /** A reset from the client: what to hand the session instead. */
  reset(id: number): 'drop' | 'end-stream' | 'pass' {
    if (this.closed.delete(id)) return 'drop';
    const ends = this.open.get(id);
    this.open.delete(id);
    if (ends?.server) return 'end-stream';
    return 'pass';
  }

  /** Streams tracked (open, or closed and remembered): bounded, for tests. */
  get size(): number {
    return this.open.size + this.closed.size;
  }
}

function frameHeader(length: number, type: number, flags: number, id: number): Buffer {
  const header = Buffer.alloc(HEADER_LENGTH);
  header.writeUIntBE(length, 0, 3);
  header[3] = type;
  header[4] = flags;
  header.writeUInt32BE(id, 5);
  return header;
}

/** Splits a byte stream into HTTP/2 frames, calling `onHeader` for each frame header. */
class FrameScanner {
  private header = Buffer.alloc(0);
  private payloadLeft = 0;
  private skipPayload = false;

  constructor(
    private prefaceLeft: number,
    /** Returns the bytes to emit in place of the header (and whether to drop its payload). */
    private readonly onHeader: (
      length: number,
      type: number,
      flags: number,
      id: number,
      raw: Buffer,
    ) => { emit: Buffer | null; dropPayload: boolean },
  ) {}

  scan(chunk: Buffer): Buffer[] {
    const out: Buffer[] = [];
    let at = 0;
    while (at < chunk.length) {
      if (this.prefaceLeft > 0) {
        const n = Math.min(this.prefaceLeft, chunk.length - at);
        out.push(chunk.subarray(at, at + n));
        this.prefaceLeft -= n;
        at += n;
      } else if (this.payloadLeft > 0) {
        const n = Math.min(this.payloadLeft, chunk.length - at);
        if (!this.skipPayload) out.push(chunk.subarray(at, at + n));
        this.payloadLeft -= n;
        at += n;
      } else {
        const n = Math.min(HEADER_LENGTH - this.header.length, chunk.length - at);
        this.header = Buffer.concat([this.header, chunk.subarray(at, at + n)]);
        at += n;
        if (this.header.length < HEADER_LENGTH) break;
        const raw = this.header;
        this.header = Buffer.alloc(0);
        const length = raw.readUIntBE(0, 3);
        const id = raw.readUInt32BE(5) & 0x7fffffff;
        const { emit, dropPayload } = this.onHeader(length, raw[3], raw[4], id, raw);
        if (emit) out.push(emit);
        this.payloadLeft = length;
        this.skipPayload = dropPayload;
      }
    }
    return out;
  }
}

/** The client → server bytes with resets of finished streams taken out. */
export function inboundFilter(tracker: StreamTracker): (chunk: Buffer) => Buffer[] {
  const scanner = new FrameScanner(PREFACE_LENGTH, (length, type, flags, id, raw) => {
    if (type !== RST_STREAM || length !== 4 || id === 0) {
      tracker.received(type, flags, id);
      return { emit: raw, dropPayload: false };
    }
    switch (tracker.reset(id)) {
      case 'drop':
        return { emit: null, dropPayload: true };
      case 'end-stream':
        return { emit: frameHeader(0, DATA, END_STREAM, id), dropPayload: true };
      default:
        return { emit: raw, dropPayload: false };
    }
  });
  return (chunk) => scanner.scan(chunk);
}

/** Notes the server → client frames in `tracker`; the bytes pass unchanged. */
export function outboundObserver(tracker: StreamTracker): (chunk: Buffer) => void {
  const scanner = new FrameScanner(0, (_length, type, flags, id, raw) => {
    tracker.sent(type, flags, id);
    return { emit: raw, dropPayload: false };
  });
  return (chunk) => void scanner.scan(chunk);
}

/** A socket as the HTTP/2 session should see it: the same bytes, less the resets of finished streams. */
export class FilteredConnection extends Duplex {
  private readonly filterInbound: (chunk: Buffer) => Buffer[];
  private readonly observeOutbound: (chunk: Buffer) => void;

  constructor(private readonly socket: net.Socket) {
    super({ allowHalfOpen: false });
    const tracker = new StreamTracker();
    this.filterInbound = inboundFilter(tracker);
    this.observeOutbound = outboundObserver(tracker);
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      const parts = this.filterInbound(chunk);
      if (parts.length === 0) return;
      if (!this.push(parts.length === 1 ? parts[0] : Buffer.concat(parts))) socket.pause();
    });
    socket.on('end', () => this.push(null));
    socket.on('error', (error) => this.destroy(error));
    socket.on('close', () => this.destroy());
  }

  get remoteAddress(): string | undefined {
    return this.socket.remoteAddress;
  }

  get remotePort(): number | undefined {
    return this.socket.remotePort;
  }

  get localAddress(): string | undefined {
    return this.socket.localAddress;
  }

  get localPort(): number | undefined {
    return this.socket.localPort;
  }

  override _read(): void {
    this.socket.resume();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.observeOutbound(chunk);
    this.socket.write(chunk, callback);
  }

  override _final(callback: (error?: Error | null) => void): void {
    this.socket.end(callback);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.socket.destroy();
    callback(error);
  }
}
