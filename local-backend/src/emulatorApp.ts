// What every request to the embedded firebase-tools emulators (Express 4
// apps) goes through here, so that no error of one request can reach the
// process: Express 4 passes on what a handler throws, but not a promise it
// rejects, and Node ends the process on a rejection nobody handles.
import type http from 'node:http';

type Next = (error?: unknown) => void;
type Handler = (...args: unknown[]) => unknown;
type Layer = { handle: Handler & { stack?: Layer[] }; route?: { stack: Layer[] } };
type ExpressApp = http.RequestListener & { _router?: { stack: Layer[] } };

/** Stops a response that had begun when its handler failed: the client sees it cut, not complete. */
function cut(res: http.ServerResponse): void {
  if (!res.writableEnded) res.destroy();
}

function passRejections(handler: Handler): Handler {
  // Express tells error handlers (four parameters) from the others by their length: keep it.
  if (handler.length >= 4) {
    return function (this: unknown, error: unknown, req: unknown, res: unknown, next: unknown) {
      const result = handler.call(this, error, req, res, next);
      if (result instanceof Promise) result.catch((e) => afterRejection(e, res, next));
    } as Handler;
  }
  return function (this: unknown, req: unknown, res: unknown, next: unknown) {
    const result = handler.call(this, req, res, next);
    if (result instanceof Promise) result.catch((e) => afterRejection(e, res, next));
  } as Handler;
}

function afterRejection(error: unknown, res: unknown, next: unknown): void {
  const response = res as http.ServerResponse;
  if (!response.headersSent) return (next as Next)(error);
  if (response.writableEnded) {
    // Its handler failed after answering (the emulator answers some refusals, then reads on).
    console.warn(
      `[emulator] a request failed after its answer: ${(error as Error)?.message ?? error}`,
    );
    return;
  }
  console.error('[emulator] a request failed while it was being answered:', error);
  cut(response);
}

/**
 * Hands every promise a handler of `app` rejects (in every router and route
 * below it) to Express's error handling, like a thrown error. Call once the
 * app has all its routes.
 */
export function catchRejections(app: http.RequestListener): void {
  const walk = (stack: Layer[]) => {
    for (const layer of stack) {
      if (layer.route) walk(layer.route.stack);
      else if (Array.isArray(layer.handle.stack)) walk(layer.handle.stack);
      else layer.handle = passRejections(layer.handle);
    }
  };
  const router = (app as ExpressApp)._router;
  if (!router) throw new Error('catchRejections: not an Express app with routes');
  walk(router.stack);
}

/** A request the emulator must refuse: answered with `status` and `message` as they are. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/**
 * A change the journal could not take (the disk is full, …): it is not
 * applied, and the client is told so. Where is for this machine's log only.
 */
export function changeNotSaved(service: string, error: unknown): RequestError {
  console.error(`[${service}] could not save a change:`, error);
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return new RequestError(
    500,
    `The change could not be saved${code ? ` (${code})` : ''} and was not applied.`,
  );
}

/** What Express's body parsers and URL decoding raise: http-errors with a status. */
type HttpError = Error & { status?: number; statusCode?: number; type?: string; expose?: boolean };

const BODY_ERRORS: Record<string, string> = {
  'entity.parse.failed': 'The request body is not valid JSON.',
  'entity.too.large': 'The request body is too large.',
  'encoding.unsupported': 'The request body has an encoding that is not supported.',
  'charset.unsupported': 'The request body has a character set that is not supported.',
  'request.aborted': 'The request body did not arrive whole.',
};

/** The status and message a failed request is answered with: the client's fault or ours, never our details. */
function answerFor(error: unknown): { status: number; message: string } {
  if (error instanceof RequestError) return { status: error.status, message: error.message };
  const refused = error as HttpError;
  const status = refused?.status ?? refused?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const known = refused.type ? BODY_ERRORS[refused.type] : undefined;
    if (known) return { status, message: known };
    if (/^Failed to decode param/.test(refused.message)) {
      return { status, message: 'A part of the URL is not correctly percent-encoded.' };
    }
    return {
      status,
      message: refused.expose && refused.message ? refused.message : 'Bad request.',
    };
  }
  return {
    status: 500,
    message: 'The request failed inside the emulator; its log has the details.',
  };
}

/**
 * The last handler of an emulator's app: answers every error in the JSON form
 * of Google's APIs, without the stack or local paths Express's own page shows.
 */
export function errorAnswer(service: string) {
  // Four parameters: how Express knows an error handler.
  return (error: unknown, req: http.IncomingMessage, res: http.ServerResponse, _next: Next) => {
    const { status, message } = answerFor(error);
    if (status >= 500) console.error(`[${service}] ${req.method} ${req.url} failed:`, error);
    if (res.headersSent) return cut(res);
    const body = JSON.stringify({ error: { code: status, message } });
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  };
}
