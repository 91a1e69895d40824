// Small HTTP helpers shared by the local services.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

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

const writesData = (req: http.IncomingMessage) =>
  !['GET', 'HEAD', 'OPTIONS'].includes(req.method ?? 'GET');

/** Calls `onChange` after every successful request that `changes` data (by default: all but GET/HEAD/OPTIONS). */
export function watchChanges(
  handler: http.RequestListener,
  onChange: () => void,
  changes: (req: http.IncomingMessage) => boolean = writesData,
): http.RequestListener {
  return (req, res) => {
    if (changes(req)) {
      res.once('finish', () => {
        if (res.statusCode < 400) onChange();
      });
    }
    handler(req, res);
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
