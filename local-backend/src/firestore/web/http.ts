// Small HTTP helpers shared by the channel and REST handlers.
import { isUtf8 } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { INVALID_UTF8_MESSAGE } from '../engine/limits.ts';
import { errorBody, StatusError } from './status.ts';

/** Larger than Firestore's 10 MiB request limit, small enough to bound memory. */
export const MAX_BODY_BYTES = 16 << 20;
/**
 * How much of a body over the limit is read (and dropped) so that it can be
 * answered: a client still sending would not read an answer given sooner.
 * Past this the connection is closed.
 */
const MAX_DROPPED_BYTES = 64 << 20;

export const bodyTooLarge = (limit: number) =>
  new StatusError(8, `The request body is larger than ${limit.toLocaleString('en-US')} bytes.`);

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const tooLarge = () => bodyTooLarge(limit);
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      if (size > limit + MAX_DROPPED_BYTES) {
        reject(tooLarge());
        req.destroy();
      }
    });
    req.on('end', () => {
      if (size > limit) return reject(tooLarge());
      const body = Buffer.concat(chunks);
      // Decoding would quietly put U+FFFD in place of bad bytes, and store that.
      if (!isUtf8(body)) reject(new StatusError(3, INVALID_UTF8_MESSAGE));
      else resolve(body.toString('utf8'));
    });
    req.on('error', reject);
    // A connection closed before the end (given up as stalled, or by the client): nothing to wait for.
    req.on('close', () => {
      if (!req.complete) reject(new StatusError(1, 'the request body did not arrive'));
    });
  });
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

export function sendError(res: ServerResponse, err: unknown): void {
  const { httpStatus, body } = errorBody(err);
  sendJson(res, httpStatus, body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}
