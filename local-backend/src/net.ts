// Small HTTP helpers shared by the local services.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';

export class PortBusyError extends Error {
  constructor(
    readonly service: string,
    readonly host: string,
    readonly port: number,
  ) {
    super(
      `${service}: port ${port} on ${host} is already in use. ` +
        `Stop whatever is using it (another local backend?) or choose another port.`,
    );
    this.name = 'PortBusyError';
  }
}

/** Several ports are taken: one line for each. */
export class PortsBusyError extends Error {
  constructor(readonly ports: readonly PortBusyError[]) {
    super(ports.map((port) => port.message).join('\n'));
    this.name = 'PortsBusyError';
  }
}

/** Starts listening; rejects with PortBusyError when the port is taken. Returns the bound port. */
export function listen(
  server: http.Server,
  host: string,
  port: number,
  service: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(error.code === 'EADDRINUSE' ? new PortBusyError(service, host, port) : error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    timeOutStalledBodies(server);
    server.listen(port, host);
  });
}

/** Stops accepting and drops open connections (browsers keep idle ones open for minutes). */
export function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Serves `handler` on a throw-away loopback port for the duration of `use`.
 * Used to load and save an emulator's data through its own HTTP interface
 * while its public port is closed.
 */
export async function withPrivateServer<T>(
  handler: http.RequestListener,
  use: (baseUrl: string) => Promise<T>,
): Promise<T> {
  const server = http.createServer(handler);
  const port = await listen(server, '127.0.0.1', 0, 'private loopback');
  try {
    return await use(`http://127.0.0.1:${port}`);
  } finally {
    await close(server);
  }
}

/** Who may connect: see `access` in config.ts. */
export type Access = {
  /** "scheme://host" allows that host on any port; "scheme://host:port" only that port. */
  allowedOrigins: readonly string[];
  /** Host names (or addresses) a request may name besides the loopback ones. */
  allowedHosts: readonly string[];
};

/** The Android emulator's name for the computer it runs on. */
const ANDROID_EMULATOR_HOST = '10.0.2.2';
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]', '']);

/** The host part of a Host header, lower-cased, IPv6 without brackets. */
function hostName(header: string): string {
  const value = header.trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(1, value.indexOf(']'));
  return value.replace(/:\d*$/, '');
}

let interfaceAddresses: { at: number; names: Set<string> } | undefined;

/** This machine's own addresses (a phone on the LAN names one of them), refreshed now and then. */
function ownAddresses(): Set<string> {
  if (!interfaceAddresses || Date.now() - interfaceAddresses.at > 10_000) {
    const names = new Set<string>();
    for (const list of Object.values(os.networkInterfaces())) {
      for (const entry of list ?? []) names.add(entry.address.toLowerCase());
    }
    interfaceAddresses = { at: Date.now(), names };
  }
  return interfaceAddresses.names;
}

/**
 * Whether a request addressed to `header` is meant for this machine. A web
 * page that has its own name point at 127.0.0.1 (DNS rebinding) still sends
 * that name here, and is refused.
 */
export function hostAllowed(header: string | undefined, access: Access): boolean {
  if (header === undefined) return true; // HTTP/1.0 clients; browsers always send one
  const name = hostName(header);
  if (name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name)) return true;
  if (name === ANDROID_EMULATOR_HOST || ownAddresses().has(name)) return true;
  return access.allowedHosts.some(
    (allowed) => !WILDCARD_HOSTS.has(allowed) && hostName(allowed) === name,
  );
}

/** Whether a page on `origin` may use the backend. */
export function originAllowed(origin: string, access: Access): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false; // "null" (sandboxed pages, files) and anything unparsable
  }
  return access.allowedOrigins.some((allowed) => {
    const entry = new URL(allowed);
    if (entry.protocol !== url.protocol || entry.hostname !== url.hostname) return false;
    return entry.port === '' || entry.port === url.port;
  });
}

function refuse(res: http.ServerResponse, message: string): true {
  const body = JSON.stringify({ error: { code: 403, message, status: 'PERMISSION_DENIED' } });
  res.writeHead(403, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
  return true;
}

/**
 * Answers 403 to a request this backend must not serve: one addressed to a
 * name that is not this machine, or one a web page on another origin sent
 * (browsers send `Origin` with every cross-origin request and preflight; Node
 * scripts and native apps send none and are served). True when refused.
 */
export function refuseForeign(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  access: Access,
): boolean {
  if (!hostAllowed(req.headers.host, access)) {
    req.resume();
    return refuse(
      res,
      `Host "${req.headers.host}" is not this machine; add it to LOCAL_BACKEND_ALLOWED_HOSTS to serve it.`,
    );
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !originAllowed(origin, access)) {
    req.resume();
    return refuse(
      res,
      `Pages on ${origin} may not use the local backend; add the origin to LOCAL_BACKEND_ALLOWED_ORIGINS to allow it.`,
    );
  }
  return false;
}

/** How much of a request body a port reads at most, and how it says no. */
export type BodyLimit = {
  maxBytes: number;
  /** Answers a body over the limit in the port's own form; by default 413 in Google's JSON form. */
  refuse?: (res: http.ServerResponse) => void;
};

/**
 * How much more of a refused body is read (and dropped) so that a client
 * still sending it reads the answer; past this its connection is closed.
 */
const MAX_DROPPED_BYTES = 64 * 1024 * 1024;

function answerTooLarge(res: http.ServerResponse, maxBytes: number): void {
  const message = `The request body is larger than ${maxBytes.toLocaleString('en-US')} bytes.`;
  const body = JSON.stringify({ error: { code: 413, message } });
  res.writeHead(413, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * Holds a request body to `limit.maxBytes` on every port, whoever reads it
 * (the emulators' own parsers read up to 1 GiB, or with no limit at all, into
 * one string or buffer: a large enough body ended the process). A body whose
 * announced length is over the limit is refused here, before any handler
 * runs; one of unknown length is counted as it arrives, and once over the
 * limit the handler gets no more of it (never a cut body as if whole), the
 * client its answer, and the connection is closed when the body ends. True
 * when the request was answered here.
 */
export function refuseOversized(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  limit: BodyLimit,
): boolean {
  const refuse = () => {
    if (res.headersSent) return false;
    // Answered before the port's own CORS handling: the page that sent it
    // (an allowed origin, or refuseForeign would have stopped it) must be
    // able to read the refusal, not see a failed connection.
    const origin = req.headers.origin;
    if (origin !== undefined && !res.hasHeader('Access-Control-Allow-Origin')) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Vary', 'Origin');
    }
    if (limit.refuse) limit.refuse(res);
    else answerTooLarge(res, limit.maxBytes);
    return true;
  };
  const announced = Number(req.headers['content-length']);
  const refusedUpFront = announced > limit.maxBytes;
  let received = 0;
  let over = refusedUpFront;
  let answered = false;
  // The HTTP parser hands each piece of the body to push(); counting there
  // sees every byte before a handler does, however it reads.
  const push = req.push.bind(req);
  req.push = (chunk: unknown, encoding?: BufferEncoding) => {
    const socket = req.socket;
    if (chunk === null) {
      if (refusedUpFront || !over) return push(chunk, encoding);
      // A handler is still waiting for this body: it must not see it end.
      if (answered && !res.writableFinished) res.once('finish', () => socket.destroy());
      else socket.destroy();
      return false;
    }
    received += (chunk as Buffer).length;
    if (received > limit.maxBytes + MAX_DROPPED_BYTES) {
      socket.destroy();
      return false;
    }
    if (refusedUpFront) return push(chunk, encoding); // read and dropped: nobody listens
    if (!over && received <= limit.maxBytes) return push(chunk, encoding);
    if (!over) {
      over = true;
      answered = refuse();
    }
    return true;
  };
  if (!refusedUpFront) return false;
  refuse();
  req.resume();
  return true;
}

/** `handler` behind `refuseForeign` and `refuseOversized`. */
export function guarded(
  handler: http.RequestListener,
  access: Access,
  body: BodyLimit,
): http.RequestListener {
  return (req, res) => {
    if (!refuseForeign(req, res, access) && !refuseOversized(req, res, body)) handler(req, res);
  };
}

/** A request body with no byte for this long is given up. */
export const BODY_IDLE_TIMEOUT_MS = 30_000;

/**
 * Answers 408 and closes the connection of any request whose body stops
 * arriving for `idleMs`, so that a client that never finishes its request
 * cannot hold a connection (and what the handler keeps for it) for ever. A
 * handler that has stopped reading does not count against the client.
 */
export function timeOutStalledBodies(server: http.Server, idleMs = BODY_IDLE_TIMEOUT_MS): void {
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (req.complete || socket.destroyed) {
        clearInterval(timer);
        return;
      }
      // A full buffer means the handler is not reading: the hold-up is not the client's.
      if (socket.bytesRead !== seen || req.readableLength >= req.readableHighWaterMark) {
        seen = socket.bytesRead;
        return;
      }
      clearInterval(timer);
      if (res.headersSent) {
        socket.destroy();
        return;
      }
      res.writeHead(408, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('The request body did not arrive in time.', () => socket.destroy());
    }, idleMs);
    timer.unref();
  });
}
