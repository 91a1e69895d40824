/*
 * Checks the browser's reverse geocoder with a fake `fetch` and fake settings, then how the real
 * settings reader chooses the service's origin. The first suite follows a lookup from the request
 * URL to the addresses read, and through the failures that must reject. The second suite calls the
 * actual `readSettings`, which the mock at the top would otherwise hide.
 */
import { settings } from '../connection/settings';
import { reverseGeocode } from './geocoder.web';

// Jest hoists this call above the imports, so the geocoder already gets these settings when it
// loads.
jest.mock('../connection/settings', () => ({
  settings: { geocoderOrigin: 'http://127.0.0.1:9300' },
}));

const fetchMock = jest.fn();
beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch;
});
beforeEach(() => {
  // Both are reset before each test because the cases below change them: one clears the origin,
  // and `mockResolvedValue` would otherwise stay in force for the next test.
  fetchMock.mockReset();
  (settings as { geocoderOrigin: string }).geocoderOrigin = 'http://127.0.0.1:9300';
});

/**
 * Only the parts of a Response that the geocoder reads: `ok`, `status` and `json`.
 */
const answer = (status: number, body: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => body,
});

describe('reverseGeocode in the browser', () => {
  it('asks the service with the place as encoded query parameters', async () => {
    fetchMock.mockResolvedValue(answer(200, { addresses: [] }));
    await reverseGeocode({ latitude: -26.2041, longitude: 28.0473 });
    const [url, init] = fetchMock.mock.calls[0];
    // Parsing the URL compares the decoded parameters and their order, not one particular way of
    // encoding them.
    const asked = new URL(url);
    expect(asked.origin + asked.pathname).toBe('http://127.0.0.1:9300/geocode/reverse');
    expect([...asked.searchParams]).toEqual([
      ['lat', '-26.2041'],
      ['lng', '28.0473'],
    ]);
    expect(init.headers).toEqual({ Accept: 'application/json' });
  });

  it('reads each address, parts that are not text as unknown', async () => {
    fetchMock.mockResolvedValue(
      answer(200, {
        addresses: [
          {
            name: 'Park Station',
            street: ' Rissik Street ',
            city: 'Johannesburg',
            postalCode: '2001',
          },
          { name: 7, street: '', city: null },
          'not an address',
        ],
      }),
    );
    // The spaces around "Rissik Street" are trimmed, and the number 7 and the absent postal code
    // become null. The entry that is a bare text is dropped altogether, so three entries give two
    // addresses.
    await expect(reverseGeocode({ latitude: -26.19, longitude: 28.04 })).resolves.toEqual([
      { name: 'Park Station', street: 'Rissik Street', city: 'Johannesburg', postalCode: '2001' },
      { name: null, street: null, city: null, postalCode: null },
    ]);
  });

  it.each<[string, () => void, RegExp]>([
    ['an HTTP error', () => fetchMock.mockResolvedValue(answer(404, {})), /HTTP 404/],
    [
      'an answer without a list',
      () => fetchMock.mockResolvedValue(answer(200, { name: 'x' })),
      /no address list/,
    ],
    [
      'a refused connection',
      () => fetchMock.mockRejectedValue(new TypeError('fetch failed')),
      /fetch failed/,
    ],
    [
      'no service in the settings',
      () => ((settings as { geocoderOrigin: string }).geocoderOrigin = ''),
      /No geocoding service/,
    ],
  ])('fails on %s, so the card shows the coordinates', async (_, arrange, message) => {
    // Runs inside the test, after `beforeEach` has restored the defaults; arranged any earlier,
    // the change would be undone before the lookup.
    arrange();
    await expect(reverseGeocode({ latitude: 1, longitude: 2 })).rejects.toThrow(message);
  });
});

describe('the geocoding service setting', () => {
  // `requireActual` goes past the mock above to the real reader, which takes its environment as an
  // argument, so no process variables need changing.
  const { readSettings } =
    jest.requireActual<typeof import('../connection/settings')>('../connection/settings');
  // Without a setting of its own the geocoder follows the Directions origin, so port 19300 there
  // gives port 19300 here. In remote mode that fallback does not apply.
  it.each<[string, Record<string, string>, string]>([
    ['beside the local Directions stand-in', {}, 'http://127.0.0.1:9300'],
    [
      'beside a moved Directions stand-in',
      { EXPO_PUBLIC_DIRECTIONS_ORIGIN: 'http://127.0.0.1:19300/' },
      'http://127.0.0.1:19300',
    ],
    [
      'where it is set, without a trailing slash',
      { EXPO_PUBLIC_GEOCODER_ORIGIN: 'https://geo.example.test/' },
      'https://geo.example.test',
    ],
    [
      'nowhere for a real project unless set',
      { EXPO_PUBLIC_BACKEND_MODE: 'remote', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'acme' },
      '',
    ],
  ])('is %s', (_, env, expected) => {
    expect(readSettings(env).geocoderOrigin).toBe(expected);
  });
});
