// Small HTTP helpers shared by the channel and REST handlers.
import { isUtf8 } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { INVALID_UTF8_MESSAGE } from '../engine/limits.ts';
import { errorBody, StatusError } from './status.ts';

/** Larger than Firestore's 10 MiB request limit, small enough to bound memory. */
export const MAX_BODY_BYTES = 16 << 20;

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new StatusError(8, `request body larger than ${limit} bytes`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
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
