// The form-encoded bodies of WebChannel requests: `count=N&ofs=K&req0___data__=<json>...`,
// and on the handshake a `headers` field holding `Name:value\r\n` lines.

export class ProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

/**
 * Like URLSearchParams, but a percent-encoded byte sequence that is not UTF-8
 * is refused rather than decoded to U+FFFD.
 */
export function parseForm(body: string): URLSearchParams {
  const form = new URLSearchParams();
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    form.append(formText(eq === -1 ? pair : pair.slice(0, eq)), formText(eq === -1 ? '' : pair.slice(eq + 1)));
  }
  return form;
}

function formText(encoded: string): string {
  try {
    return decodeURIComponent(encoded.replace(/\+/g, ' '));
  } catch {
    throw new ProtocolError('the form holds a percent-encoded sequence that is not UTF-8');
  }
}

export interface ForwardBatch {
  /** Sequence number of the first message (retransmits repeat it). */
  offset: number;
  /** The messages, parsed from their JSON. */
  messages: unknown[];
}

export function parseForwardBatch(form: URLSearchParams): ForwardBatch {
  const count = intField(form, 'count', 0);
  const offset = intField(form, 'ofs', 0);
  if (count > 10_000) throw new ProtocolError(`too many messages in one request (${count})`);
  const messages: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const data = form.get(`req${i}___data__`);
    if (data === null) throw new ProtocolError(`message req${i} is missing its __data__`);
    try {
      messages.push(JSON.parse(data));
    } catch {
      throw new ProtocolError(`message req${i} is not JSON`);
    }
  }
  return { offset, messages };
}

function intField(form: URLSearchParams, name: string, fallback: number): number {
  const raw = form.get(name);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ProtocolError(`${name} must be a non-negative integer`);
  return Number(raw);
}

/** The handshake's `headers` field: HTTP-style header lines, names lower-cased. */
export function parseHeaderLines(text: string | null): Map<string, string> {
  const headers = new Map<string, string>();
  if (!text) return headers;
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (/^[a-z0-9!#$%&'*+.^_`|~-]+$/.test(name)) headers.set(name, value);
  }
  return headers;
}
