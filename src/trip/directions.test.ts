/*
 * Checks the route request from the query text to the decoded list of points, without any network.
 * The query tests compare the exact text and also what a server would read from it. The joining
 * and summary tests feed in hand-built answers, including misshapen ones, and the last group runs
 * the whole path with a fake fetch.
 */
import {
  directionsQuery,
  getRoute,
  joinRoutePoints,
  routeSummary,
  type DirectionsOptions,
} from './directions';

/**
 * The whole-number longitude shows that no decimals are added: it must come out as 28.
 */
const origin = { latitude: -26.2041, longitude: 28 };
const destination = { latitude: -26.1, longitude: 28.05 };
const stop1 = { latitude: -26.15, longitude: 28.01 };
const stop2 = { latitude: -26.12, longitude: 28.02 };
const stop3 = { latitude: -26.11, longitude: 28.03 };

/** The query's keys and values as a server reads them back. */
const readBack = (query: string) => [...new URLSearchParams(query.slice(1)).entries()];

describe('directionsQuery', () => {
  // Each row gives the raw text and the decoded pairs. The first pins the order and the encoding,
  // with comma as %2C and bar as %7C; the second shows that the meaning survives it.
  it.each([
    [
      'no waypoints: origin, destination and key only',
      [],
      '?origin=-26.2041%2C28&destination=-26.1%2C28.05&key=k',
      [
        ['origin', '-26.2041,28'],
        ['destination', '-26.1,28.05'],
        ['key', 'k'],
      ],
    ],
    [
      'one waypoint: a single pair, no bar',
      [stop1],
      '?origin=-26.2041%2C28&destination=-26.1%2C28.05&waypoints=-26.15%2C28.01&key=k',
      [
        ['origin', '-26.2041,28'],
        ['destination', '-26.1,28.05'],
        ['waypoints', '-26.15,28.01'],
        ['key', 'k'],
      ],
    ],
    [
      'three waypoints: two bars, in list order',
      [stop1, stop2, stop3],
      '?origin=-26.2041%2C28&destination=-26.1%2C28.05' +
        '&waypoints=-26.15%2C28.01%7C-26.12%2C28.02%7C-26.11%2C28.03&key=k',
      [
        ['origin', '-26.2041,28'],
        ['destination', '-26.1,28.05'],
        ['waypoints', '-26.15,28.01|-26.12,28.02|-26.11,28.03'],
        ['key', 'k'],
      ],
    ],
  ])('%s', (_name, waypoints, text, values) => {
    const query = directionsQuery(origin, destination, waypoints, 'k');
    expect(query).toBe(text);
    expect(readBack(query)).toEqual(values);
  });

  it('keeps a key with query characters from adding or changing keys', () => {
    // Left unencoded, the ampersand would start a second destination, the hash would cut the query
    // short, and the plus would be read as a space.
    const key = 'abc&destination=0,0#x y+z';
    const query = directionsQuery(origin, destination, [], key);
    expect(readBack(query)).toEqual([
      ['origin', '-26.2041,28'],
      ['destination', '-26.1,28.05'],
      ['key', key],
    ]);
  });

  it('writes coordinates in their shortest form, never with an exponent', () => {
    // JavaScript prints 1e-7 with an exponent by default, so the small latitude needs the decimal
    // form. Negative zero must lose its sign.
    const query = directionsQuery({ latitude: 1e-7, longitude: -0 }, destination, [], 'k');
    expect(readBack(query)[0]).toEqual(['origin', '0.0000001,0']);
  });

  it('refuses a place that is not a pair of finite numbers', () => {
    expect(() =>
      directionsQuery({ latitude: Number.NaN, longitude: 0 }, destination, [], 'k'),
    ).toThrow(RangeError);
  });
});

// Polylines of single points and short runs, in the encoded format.
const P = {
  ab: '_p~iF~ps|U_ulLnnqC', // (38.5,-120.2) (40.7,-120.95)
  bc: '_mqNvxq`@', // delta to (43.252,-126.453) from the origin: read alone it is another point
};
/**
 * Wraps an encoded text the way the service nests it inside a step; route below does the same for
 * legs.
 */
const step = (points: string) => ({ polyline: { points } });
const route = (...legs: { steps: unknown[] }[]) => ({ routes: [{ legs }] });
const pairs = (answer: unknown) => joinRoutePoints(answer).map((p) => [p.latitude, p.longitude]);

describe('joinRoutePoints', () => {
  it('gives exactly the points of a route of one leg with one step', () => {
    expect(pairs(route({ steps: [step(P.ab)] }))).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
    ]);
  });

  // Two points plus one make three. The second step starts at 38.5, not where the first ended, so
  // this also shows that the point is dropped by position and not by comparing coordinates.
  it('drops the first point of every later step of a leg', () => {
    expect(pairs(route({ steps: [step(P.ab), step(P.ab)] }))).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [40.7, -120.95],
    ]);
  });

  // The step index restarts with each leg: two points from the first leg, then two and one from
  // the second, five in all. Legs are not trimmed where they meet.
  it('keeps the first point of the first step of every leg', () => {
    expect(pairs(route({ steps: [step(P.ab)] }, { steps: [step(P.ab), step(P.ab)] }))).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [38.5, -120.2],
      [40.7, -120.95],
      [40.7, -120.95],
    ]);
  });

  // The first route holds one point and the second two, so a length of 1 shows which was read.
  it('uses only the first route', () => {
    const answer = {
      routes: [{ legs: [{ steps: [step(P.bc)] }] }, route({ steps: [step(P.ab)] }).routes[0]],
    };
    expect(joinRoutePoints(answer)).toHaveLength(1);
  });

  // Any missing or misshapen level is read as an empty list, so these answers end in no points and
  // not in an error.
  it.each<[string, unknown]>([
    ['an empty routes list', { status: 'ZERO_RESULTS', routes: [] }],
    ['no routes at all', { status: 'REQUEST_DENIED' }],
    ['a route without legs', { routes: [{}] }],
    ['routes of another shape', { routes: 'none' }],
    ['no object', null],
  ])('gives no points for %s', (_name, answer) => {
    expect(joinRoutePoints(answer)).toEqual([]);
  });

  // The unusable step still takes up index 0. The good step after it counts as a later one and
  // loses its first point, leaving only 40.7.
  it('passes over a step without a polyline text', () => {
    expect(pairs(route({ steps: [{ polyline: { points: 7 } }, step(P.ab)] }))).toEqual([
      [40.7, -120.95],
    ]);
  });
});

describe('routeSummary', () => {
  // 1500 and 500 metres make 2000, or 2 km; 120 and 30 seconds make 150, or 2.5 minutes.
  it('adds up the legs in kilometres and minutes', () => {
    const leg = (m: number, s: number) => ({
      distance: { value: m },
      duration: { value: s },
      steps: [],
    });
    expect(routeSummary({ routes: [{ legs: [leg(1500, 120), leg(500, 30)] }] })).toEqual({
      distanceKm: 2,
      durationMin: 2.5,
    });
  });

  // One leg without numeric figures voids the whole summary, since a partial total would look like
  // a real one.
  it.each<[string, unknown]>([
    ['no route', { routes: [] }],
    ['a leg without figures', { routes: [{ legs: [{ distance: { value: '1 km' } }] }] }],
  ])('gives none for %s', (_name, answer) => {
    expect(routeSummary(answer)).toBeNull();
  });
});

describe('getRoute', () => {
  // Builds options whose fetch notes each URL and answers with the given body. The space in the
  // key makes its encoding visible as key%201.
  const answering = (body: string) => {
    const urls: string[] = [];
    const options: DirectionsOptions = {
      origin: 'http://127.0.0.1:9300',
      apiKey: 'key 1',
      fetch: async (url) => {
        urls.push(url);
        return { text: async () => body };
      },
    };
    return { urls, options };
  };

  it('asks the configured host at the Directions path and decodes the answer', async () => {
    const { urls, options } = answering(JSON.stringify(route({ steps: [step(P.ab)] })));
    const points = await getRoute(origin, destination, [stop1], options);
    expect(points).toHaveLength(2);
    expect(urls).toEqual([
      'http://127.0.0.1:9300/maps/api/directions/json' +
        '?origin=-26.2041%2C28&destination=-26.1%2C28.05&waypoints=-26.15%2C28.01&key=key%201',
    ]);
  });

  // The error comes from parsing the body, because the HTTP status is not looked at.
  it('fails on a body that is not JSON', async () => {
    const { options } = answering('<html>Bad gateway</html>');
    await expect(getRoute(origin, destination, [], options)).rejects.toThrow(SyntaxError);
  });

  // The rejection of fetch reaches the caller with its own message, unlike an answer without
  // routes, which gives an empty list.
  it('fails when the request fails', async () => {
    const options: DirectionsOptions = {
      origin: 'http://127.0.0.1:9',
      apiKey: 'k',
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    };
    await expect(getRoute(origin, destination, [], options)).rejects.toThrow('Failed to fetch');
  });

  it('gives an empty route for an answer without routes', async () => {
    const { options } = answering('{"status":"ZERO_RESULTS","routes":[]}');
    await expect(getRoute(origin, destination, [], options)).resolves.toEqual([]);
  });
});
