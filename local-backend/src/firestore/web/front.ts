// The Firestore web front: an HTTP server that lets the unchanged web and
// React Native SDKs (WebChannel streams + REST) use a Firestore gRPC server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { localBackend } from '../../config.ts';
import {
  refuseForeign,
  refuseOversized,
  timeOutStalledBodies,
  type Access,
  type BodyLimit,
} from '../../net.ts';
import { ChannelEndpoints, type StreamRpc } from './channel.ts';
import { answerPreflight, applyCors } from './cors.ts';
import { FirestoreGrpcClient } from './grpc.ts';
import { publishedStats } from '../engine/stats.ts';
import { bodyTooLarge, MAX_BODY_BYTES, sendError, sendJson, sendText } from './http.ts';
import { handleRest } from './rest.ts';
import { defaultTuning, type SessionTuning } from './session.ts';
import { StatusError } from './status.ts';

export interface WebFrontOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The Firestore gRPC server, 'host:port'. */
  grpcTarget: string;
  /** Session timings; the defaults suit the SDK, tests shorten them. */
  tuning?: Partial<SessionTuning>;
  /** Who may connect; the configured setting by default. */
  access?: Access;
  /** How long a request body may stall (default BODY_IDLE_TIMEOUT_MS). */
  bodyIdleTimeoutMs?: number;
}

export interface WebFront {
  port: number;
  stop(): Promise<void>;
  /** Open WebChannel sessions (for tests and diagnostics). */
  sessionCount(): number;
}

const bodyLimit: BodyLimit = {
  maxBytes: MAX_BODY_BYTES,
  refuse: (res) => sendError(res, bodyTooLarge(MAX_BODY_BYTES)),
};

const CHANNEL_PATH = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/;
const STATS_PATH = '/emulator/v1/stats';

export async function startWebFront(opts: WebFrontOptions): Promise<WebFront> {
  const grpc = new FirestoreGrpcClient(opts.grpcTarget);
  const channels = new ChannelEndpoints(grpc, { ...defaultTuning, ...opts.tuning });

  const access = opts.access ?? localBackend.access;
  const server = http.createServer((req, res) => {
    if (refuseForeign(req, res, access) || refuseOversized(req, res, bodyLimit)) return;
    applyCors(req, res);
    if (answerPreflight(req, res)) return;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://front.invalid');
    } catch {
      req.resume();
      return sendText(res, 400, 'Bad request URL');
    }
    const channel = CHANNEL_PATH.exec(url.pathname);
    const work = channel
      ? channels.handle(channel[1] as StreamRpc, req, res, url)
      : url.pathname.startsWith('/v1/')
        ? handleRest(grpc, req, res, url)
        : url.pathname === STATS_PATH
          ? serveStats(opts.grpcTarget, req, res)
          : notFound(req, res, url);
    work.catch((err) => {
      if (!res.headersSent) sendError(res, err);
      else res.destroy();
    });
  });
  // Backchannels stay open for minutes; Node's request timeout must not cut them.
  server.requestTimeout = 0;
  // ...but a request whose body stops arriving is given up.
  timeOutStalledBodies(server, opts.bodyIdleTimeoutMs);
  server.keepAliveTimeout = 30_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  let stopping: Promise<void> | undefined;
  return {
    port: (server.address() as AddressInfo).port,
    sessionCount: () => channels.sessionCount,
    stop() {
      stopping ??= new Promise<void>((resolve) => {
        channels.closeAll();
        server.close(() => resolve());
        server.closeAllConnections();
        grpc.close();
      });
      return stopping;
    },
  };
}

const isLoopback = (address: string | undefined) =>
  address === '::1' || address === '::ffff:127.0.0.1' || /^127\./.test(address ?? '');

/**
 * The engine's operation counters: GET reads them, DELETE sets them to zero.
 * Only from this machine, and only when the engine runs in this process.
 */
async function serveStats(
  grpcTarget: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  req.resume();
  if (!isLoopback(req.socket.remoteAddress)) {
    return sendError(res, new StatusError(7, 'operation counters are served to this machine only'));
  }
  const stats = publishedStats(grpcTarget);
  if (!stats) {
    return sendError(res, new StatusError(5, 'no operation counters: the engine runs elsewhere'));
  }
  if (req.method === 'GET') return sendJson(res, 200, stats.snapshot());
  if (req.method === 'DELETE') {
    stats.reset();
    return sendJson(res, 200, {});
  }
  sendError(
    res,
    new StatusError(5, `${STATS_PATH} has no ${req.method} method; use GET or DELETE`),
  );
}

async function notFound(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  req.resume();
  if (url.pathname === '/' && req.method === 'GET') return sendText(res, 200, 'Ok\n');
  sendError(res, new StatusError(5, `no such resource ${url.pathname}`));
}
