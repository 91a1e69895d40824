// A client's mistakes get the service's 4xx, never a 5xx: tokens that are not
// tokens, bodies without a Content-Type, absurdly nested JSON, list sizes that
// are not sizes. Sent to the whole backend in a process of its own.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startChildBackend, type ChildBackend } from '../helpers/child-backend.ts';

/**
 * One child process serves both tests, so objects uploaded by the first are still in the bucket
 * during the second.
 */
let backend: ChildBackend;
before(async () => {
  backend = await startChildBackend();
});
after(() => backend.dispose());

/**
 * These are functions because the ports are known only once the before hook has run, while the
 * table of cases is built as the module loads.
 */
const auth = () => `http://127.0.0.1:${backend.config.authPort}`;
const storage = () => `http://127.0.0.1:${backend.config.storagePort}`;
const bucket = () => `${backend.config.projectId}.appspot.com`;
const accounts = (method: string) =>
  `${auth()}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`;

const base64url = (text: string) => Buffer.from(text).toString('base64url');
/** Header and signature as the emulator's own tokens have them; the payload is not JSON. */
const tokenWithTextPayload = `${base64url('{"alg":"none","typ":"JWT"}')}.${base64url('not json')}.`;
/**
 * Valid JSON of empty nested arrays: deeply(3) is [[[]]], and deeply(50_000) is 100,000 characters
 * long.
 */
const deeply = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * One request and its expected answer. Without a method it is sent as POST; without a message only
 * the status is checked.
 */
type Case = {
  what: string;
  url: () => string;
  method?: string;
  headers?: Record<string, string>;
  /** Sent as bytes, so that fetch adds no Content-Type of its own. */
  body?: string;
  status: number;
  /** The service's error message (Auth) or a part of it. */
  message?: RegExp;
};

const cases: Case[] = [
  ...['lookup', 'update', 'delete', 'sendOobCode'].map((method) => ({
    what: `accounts:${method} with an ID token whose payload is not JSON`,
    // Here method is the account action in the URL, not the HTTP method, which stays POST. All
    // four actions get the same body, though requestType matters to sendOobCode.
    url: () => accounts(method),
    headers: JSON_TYPE,
    body: JSON.stringify({ idToken: tokenWithTextPayload, requestType: 'VERIFY_EMAIL' }),
    status: 400,
    message: /^INVALID_ID_TOKEN/,
  })),
  {
    what: 'accounts:lookup, a JSON body without a Content-Type',
    // INVALID_ID_TOKEN shows that the body was read as JSON in spite of the absent header. Had it
    // been ignored, the answer would be MISSING_ID_TOKEN, as in the next case.
    url: () => accounts('lookup'),
    body: JSON.stringify({ idToken: 'not-a-token' }),
    status: 400,
    message: /^INVALID_ID_TOKEN/,
  },
  {
    what: 'accounts:lookup, no body and no Content-Type',
    url: () => accounts('lookup'),
    status: 400,
    message: /^MISSING_ID_TOKEN/,
  },
  {
    what: 'accounts:signUp, a JSON body without a Content-Type, read as JSON',
    // The only case that expects success: the absent header alone must not make a good body fail.
    url: () => accounts('signUp'),
    body: JSON.stringify({ email: 'no-type@tavro.test', password: 'secret-1' }),
    status: 200,
  },
  {
    what: 'accounts:signUp, a body without a Content-Type that is not JSON',
    url: () => accounts('signUp'),
    body: 'email=a@b.test',
    status: 400,
    message: /Invalid JSON payload/,
  },
  ...[
    ['accounts:lookup, the whole body', () => accounts('lookup'), deeply(50_000)],
    ['accounts:lookup, one field', () => accounts('lookup'), `{"idToken":${deeply(50_000)}}`],
    ['accounts:signUp, one field', () => accounts('signUp'), `{"displayName":${deeply(50_000)}}`],
    [
      'the emulator settings',
      () => `${auth()}/emulator/v1/projects/${backend.config.projectId}/config`,
      `{"signIn":${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}`,
    ],
  ].map(([where, url, body]) => ({
    what: `${where as string}: JSON nested 50,000 deep`,
    url: url as () => string,
    method: where === 'the emulator settings' ? 'PATCH' : 'POST',
    headers: JSON_TYPE,
    body: body as string,
    status: 400,
    message: /Invalid JSON payload/,
  })),
  ...['-1', '0', '1.5', 'abc'].flatMap((maxResults) => [
    {
      what: `Firebase list, maxResults=${maxResults}`,
      // The four values cover a negative number, zero, a fraction and plain text. The delimiter
      // %2F is an encoded slash.
      url: () => `${storage()}/v0/b/${bucket()}/o?maxResults=${maxResults}&delimiter=%2F`,
      method: 'GET',
      status: 400,
    },
    {
      what: `Cloud list, maxResults=${maxResults}`,
      url: () => `${storage()}/storage/v1/b/${bucket()}/o?maxResults=${maxResults}`,
      method: 'GET',
      status: 400,
    },
  ]),
];

test("each client's mistake is answered with the service's 4xx, and the backend stays up", async () => {
  // Puts an object in the bucket first, so the list cases don't run against an empty one.
  const upload = await fetch(`${storage()}/v0/b/${bucket()}/o?name=listed.txt`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: 'x',
  });
  assert.equal(upload.status, 200);
  // The cases run one after another, so a backend that ends can be tied to the request that ended
  // it.
  for (const c of cases) {
    const res = await fetch(c.url(), {
      method: c.method ?? 'POST',
      headers: c.headers,
      body: c.body === undefined ? undefined : new TextEncoder().encode(c.body),
    });
    // A body can be read only once; the text serves both the failure message and the parsing
    // below.
    const text = await res.text();
    assert.equal(res.status, c.status, `${c.what}: ${text.slice(0, 300)}`);
    if (c.message) {
      const { error } = JSON.parse(text) as { error: { message: string } };
      assert.match(error.message, c.message, c.what);
    }
    // Checked after each answer, since a backend could reply correctly and still end; its output
    // is then part of the failure message.
    assert.ok(backend.alive(), `${c.what} ended the backend:\n${backend.output()}`);
  }
});

/**
 * All fields are optional: a page may have no prefixes or no items, and the last page carries no
 * nextPageToken.
 */
type Listing = { prefixes?: string[]; items?: { name: string }[]; nextPageToken?: string };

/**
 * Both APIs take the same query and answer in the same shape, so one loop tests them both.
 */
const routes: Array<[string, (query: string) => string]> = [
  ['Firebase', (query) => `${storage()}/v0/b/${bucket()}/o?${query}`],
  ['Cloud', (query) => `${storage()}/storage/v1/b/${bucket()}/o?${query}`],
];

test('a list page holds at most maxResults entries, prefixes and items together, and pages on to the end', async () => {
  const names = [
    'photos/a/1.jpg',
    'photos/a/2.jpg',
    'photos/b/1.jpg',
    'photos/c.jpg',
    'photos/d.jpg',
    'photos/e/1.jpg',
  ];
  for (const name of names) {
    const res = await fetch(`${storage()}/v0/b/${bucket()}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg' },
      body: name,
    });
    assert.equal(res.status, 200);
  }
  // With the delimiter, a name is cut after the first slash that follows the prefix:
  // photos/a/1.jpg and photos/a/2.jpg both become photos/a/. Six objects thus give five entries.
  // listed.txt from the test above lies outside the prefix.
  const expected = ['photos/a/', 'photos/b/', 'photos/c.jpg', 'photos/d.jpg', 'photos/e/'];
  for (const [route, url] of routes) {
    // The sizes lie below, at and above the five entries. With 2, for instance, at least three
    // pages are needed.
    for (const maxResults of [1, 2, 3, 5, 6]) {
      const seen: string[] = [];
      let token: string | undefined;
      let pages = 0;
      do {
        const query = new URLSearchParams({
          prefix: 'photos/',
          delimiter: '/',
          maxResults: String(maxResults),
        });
        if (token !== undefined) query.set('pageToken', token);
        const res = await fetch(url(query.toString()));
        assert.equal(res.status, 200);
        const page = (await res.json()) as Listing;
        const entries = [...(page.prefixes ?? []), ...(page.items ?? []).map((item) => item.name)];
        const where = `${route} list, maxResults ${maxResults}, page ${pages + 1}`;
        assert.ok(entries.length <= maxResults, `${where}: ${entries.length} entries`);
        // An empty page with a token would send a client on without any progress.
        assert.ok(
          entries.length > 0 || page.nextPageToken === undefined,
          `${where}: an empty page that pages on`,
        );
        seen.push(...entries);
        token = page.nextPageToken;
        // Ends the loop if tokens never run out. Five entries at one per page need five pages, so
        // a sixth is already wrong.
        assert.ok(++pages <= expected.length, `${where}: more pages than entries`);
      } while (token !== undefined);
      // Sorting is needed because prefixes are put before items within each page. A repeated entry
      // would make the list longer than expected, and a skipped one shorter.
      assert.deepEqual(
        seen.sort(),
        expected,
        `${route} list, maxResults ${maxResults}: every entry once`,
      );
    }
  }
});
