// CORS for a page on another origin (the app's dev server). The SDK sends
// credentials, so the origin is echoed rather than "*"; REST calls carry
// custom headers and are preflighted. Only origins `refuseForeign` (net.ts)
// let through get here.
import type { IncomingMessage, ServerResponse } from 'node:http';

export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
  } else {
    res.setHeader('Access-Control-Allow-Origin', '*');
  }
  // The handshake's session id is read from this header by the client.
  res.setHeader('Access-Control-Expose-Headers', 'X-HTTP-Session-Id');
}

/** Answers a preflight; true when `req` was one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  if (typeof asked === 'string' && /^[A-Za-z0-9!#$%&'*+.^_`|~\-, ]*$/.test(asked)) {
    res.setHeader('Access-Control-Allow-Headers', asked);
  }
  // Chrome asks before a public page may reach a loopback address.
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.setHeader('Access-Control-Max-Age', '3600');
  res.writeHead(204);
  res.end();
  return true;
}
