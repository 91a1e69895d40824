// The Firestore web front: an HTTP server that lets the unchanged web and
// React Native SDKs (WebChannel streams + REST) use a Firestore gRPC server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ChannelEndpoints, type StreamRpc } from './channel.ts';
import { answerPreflight, applyCors } from './cors.ts';
import { FirestoreGrpcClient } from './grpc.ts';
import { sendError, sendText } from './http.ts';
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
}

export interface WebFront {
  port: number;
  stop(): Promise<void>;
  /** Open WebChannel sessions (for tests and diagnostics). */
  sessionCount(): number;
}

const CHANNEL_PATH = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/;

export async function startWebFront(opts: WebFrontOptions): Promise<WebFront> {
  const grpc = new FirestoreGrpcClient(opts.grpcTarget);
  const channels = new ChannelEndpoints(grpc, { ...defaultTuning, ...opts.tuning });

  const server = http.createServer((req, res) => {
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
        : notFound(req, res, url);
    work.catch((err) => {
      if (!res.headersSent) sendError(res, err);
      else res.destroy();
    });
  });
  // Backchannels stay open for minutes; Node's request timeout must not cut them.
  server.requestTimeout = 0;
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

async function notFound(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  req.resume();
  if (url.pathname === '/' && req.method === 'GET') return sendText(res, 200, 'Ok\n');
  sendError(res, new StatusError(5, `no such resource ${url.pathname}`));
}
