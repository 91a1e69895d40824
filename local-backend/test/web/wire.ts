// A bare WebChannel client for tests: speaks the protocol by hand so that each
// step (handshake, AID, ofs, long polling, streaming) can be checked on the wire.
import http from 'node:http';

/**
 * url() sends this as the `database` parameter of each channel request, unless the caller's own
 * params replace it.
 */
export const DATABASE = 'projects/demo-tavro/databases/(default)';

/**
 * A finished answer: `text` is the whole body, so this type fits only requests that the server
 * ends. A `status` of 0 means Node reported no status code.
 */
export interface WireAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** Splits `<len>\n<json><len>\n<json>...`, checking each length against the text. */
export function parseFrames(text: string): any[] {
  const frames: any[] = [];
  let at = 0;
  while (at < text.length) {
    const nl = text.indexOf('\n', at);
    // Empty text never gets here and gives no frames. A length line that has only partly arrived
    // throws, and `until` below relies on that to keep waiting.
    if (nl < 0)
      throw new Error(`no length line at ${at}: ${JSON.stringify(text.slice(at, at + 40))}`);
    const len = Number(text.slice(at, nl));
    if (!Number.isInteger(len)) throw new Error(`bad length ${JSON.stringify(text.slice(at, nl))}`);
    // With `7\n[[1,2]]` and `at` 0, `nl` is 1, `len` is 7, the body is characters 2 to 8, and the
    // next frame starts at 9. Lengths count string units, not bytes.
    const body = text.slice(nl + 1, nl + 1 + len);
    // slice() does not fail past the end of the text but returns less, so this comparison is what
    // detects a frame cut off midway.
    if (body.length !== len) throw new Error(`frame shorter than its length ${len}`);
    frames.push(JSON.parse(body));
    at = nl + 1 + len;
  }
  return frames;
}

/** The arrays (`[id, payload]`) of all frames, in order. */
export function arraysOf(text: string): Array<[number, any]> {
  // flat() removes one level: the frames `[[0,a]]` and `[[1,b],[2,c]]` become `[0,a]`, `[1,b]`,
  // `[2,c]`.
  return parseFrames(text).flat() as Array<[number, any]>;
}

/**
 * Percent-encoding keeps a `&` or `=` inside the JSON from being read as a field separator.
 */
export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Offset 3 with two messages gives `count=2`, `ofs=3`, `req0___data__` and `req1___data__`: the
 * field numbers restart at 0 in each batch, and only `ofs` carries the position. `extra` is spread
 * first so it cannot replace `count` or `ofs`.
 */
export function batchForm(
  offset: number,
  messages: unknown[],
  extra: Record<string, string> = {},
): string {
  const fields: Record<string, string> = {
    ...extra,
    count: String(messages.length),
    ofs: String(offset),
  };
  messages.forEach((m, i) => (fields[`req${i}___data__`] = JSON.stringify(m)));
  return form(fields);
}

export class WireClient {
  /**
   * Shared by handshake, send and terminate, which use 1000, 1001 and so on in call order. The
   * backchannel requests send `rpc` instead and leave the counter alone.
   */
  private rid = 1000;
  constructor(readonly port: number) {}

  url(rpc: string, params: Record<string, string>): string {
    const q = new URLSearchParams({ VER: '8', database: DATABASE, ...params });
    return `/google.firestore.v1.Firestore/${rpc}/channel?${q}`;
  }

  request(
    method: string,
    path: string,
    body?: string,
    headers: Record<string, string> = {},
  ): Promise<WireAnswer> {
    // Resolves for whatever status the server gives, so callers must check it; only a request or
    // response error rejects.
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path,
          headers: {
            ...headers,
            ...(body !== undefined ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
          },
        },
        (res) => {
          let text = '';
          // Lets the stream decoder join a multi-byte character split over two chunks before it is
          // appended.
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      // An undefined body sends none and no Content-Type. An empty string, as terminate passes,
      // still gets the form Content-Type.
      req.end(body);
    });
  }

  async handshake(
    rpc: string,
    messages: unknown[],
    headerLines = '',
  ): Promise<{ sid: string; answer: WireAnswer }> {
    // Without header lines the `headers` field is left out altogether rather than sent empty.
    const extra: Record<string, string> = headerLines ? { headers: headerLines } : {};
    const answer = await this.request(
      'POST',
      this.url(rpc, {
        RID: String(this.rid++),
        CVER: '22',
        'X-HTTP-Session-Id': 'gsessionid',
        t: '1',
      }),
      batchForm(0, messages, extra),
    );
    if (answer.status !== 200) throw new Error(`handshake failed: ${answer.status} ${answer.text}`);
    // Takes the payload of the first array in the first frame: `[[0,["c","abc"]]]` gives `c` as
    // `["c","abc"]`, so the sid is `abc`.
    const [[[, c]]] = parseFrames(answer.text);
    return { sid: c[1], answer };
  }

  /**
   * The client keeps no message count, so the caller passes the offset: 1 after a handshake that
   * carried one message.
   */
  send(
    rpc: string,
    sid: string,
    aid: number,
    offset: number,
    messages: unknown[],
  ): Promise<WireAnswer> {
    return this.request(
      'POST',
      this.url(rpc, {
        SID: sid,
        RID: String(this.rid++),
        AID: String(aid),
        gsessionid: sid,
        t: '1',
      }),
      batchForm(offset, messages),
    );
  }

  /** A long-polling backchannel request: resolves when the server ends it. */
  longPoll(
    rpc: string,
    sid: string,
    aid: number,
    extra: Record<string, string> = {},
  ): Promise<WireAnswer> {
    return this.request(
      'GET',
      this.url(rpc, {
        SID: sid,
        RID: 'rpc',
        AID: String(aid),
        CI: '1',
        TYPE: 'xmlhttp',
        gsessionid: sid,
        t: '1',
        ...extra,
      }),
    );
  }

  /** A streaming backchannel: collects text as it arrives. */
  stream(rpc: string, sid: string, aid: number): StreamingBackchannel {
    // Returns before the server has answered; `status` stays 0 until the response headers arrive.
    return new StreamingBackchannel(
      this.port,
      this.url(rpc, {
        SID: sid,
        RID: 'rpc',
        AID: String(aid),
        CI: '0',
        TYPE: 'xmlhttp',
        gsessionid: sid,
        t: '1',
      }),
    );
  }

  terminate(rpc: string, sid: string): Promise<WireAnswer> {
    return this.request(
      'POST',
      this.url(rpc, { SID: sid, RID: String(this.rid++), TYPE: 'terminate', gsessionid: sid }),
      '',
    );
  }
}

export class StreamingBackchannel {
  text = '';
  status = 0;
  ended = false;
  private readonly req: http.ClientRequest;
  private readonly listeners = new Set<() => void>();

  constructor(port: number, path: string) {
    this.req = http.get({ host: '127.0.0.1', port, path }, (res) => {
      this.status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      res.on('data', (c) => {
        this.text += c;
        this.notify();
      });
      res.on('end', () => {
        this.ended = true;
        this.notify();
      });
    });
    // A failed connection counts as an end, so waiters can reject without sitting out their
    // timeout. Without a listener Node would throw the error.
    this.req.on('error', () => {
      this.ended = true;
      this.notify();
    });
  }

  private notify() {
    // A listener may delete itself during this loop, which a Set allows.
    for (const l of this.listeners) l();
  }

  arrays(): Array<[number, any]> {
    return arraysOf(this.text);
  }

  /** Waits until `check` holds on what has arrived so far. */
  until(
    check: (arrays: Array<[number, any]>) => boolean,
    what: string,
    timeoutMs = 3000,
  ): Promise<Array<[number, any]>> {
    return new Promise((resolve, reject) => {
      const test = () => {
        let arrays: Array<[number, any]>;
        try {
          arrays = this.arrays();
        } catch {
          return; // a frame still arriving
        }
        // Checked before `ended`, so arrays that come just before the end still satisfy the wait.
        if (check(arrays)) {
          cleanup();
          resolve(arrays);
        } else if (this.ended) {
          cleanup();
          reject(new Error(`backchannel ended before ${what}: ${this.text}`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`timed out waiting for ${what}; got ${this.text}`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        this.listeners.delete(test);
      };
      this.listeners.add(test);
      // Run once straight away, because the awaited arrays may already be here. It must follow the
      // setup of `timer` and `cleanup`, which it uses.
      test();
    });
  }

  close(): void {
    this.req.destroy();
  }
}
