/*
 * Tests the address search route with the embedded index alone, with a fake geocoder and with one
 * that cannot be reached, then calls the feature conversion and the settings loader directly.
 * useFakeGeocoder starts a local server and writes its URL into the env object that useTestApp
 * also receives, so it has to be called first. A test sets geocoder.answer before its request and
 * can then inspect the recorded requests. Those are emptied before each test, while the last
 * answer set stays in place.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { swissLocalities } from '../../src/address-search/locality-index.ts';
import { toAddressFeature } from '../../src/address-search/photon.ts';
import { loadSettings } from '../../src/settings.ts';
import { useTestApp } from '../app.ts';

/**
 * Encoding keeps accents, commas and blanks intact: two spaces arrive as two spaces.
 */
const search = (word: string) => `/api/searchadress?word=${encodeURIComponent(word)}`;

/** A Photon-compatible geocoder on a free local port; each test says how it answers. */
function useFakeGeocoder(env: Record<string, string>) {
  // The server reads answer from this object at each request, so a test can replace it while the
  // server runs.
  const fake: { requests: URL[]; answer: (request: IncomingMessage, response: ServerResponse) => void } = {
    requests: [],
    answer: (_request, response) => response.end(),
  };
  let server: Server;
  beforeAll(async () => {
    server = createServer((request, response) => {
      // request.url holds only path and query, so a base is needed to parse it; its host plays no
      // part in the checks.
      fake.requests.push(new URL(request.url ?? '/', 'http://geocoder'));
      fake.answer(request, response);
    });
    // Waits until the server listens, because its address, and with it the port chosen by the
    // system, is unknown before.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Read when the app is built, in the app helper's beforeAll, which runs after this one.
    env.GEOCODER_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    // close() calls back only once all connections have ended, and the test that gives no answer
    // can leave one open.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    // Empties the array in place, so that the object handed to the tests keeps the same list.
    fake.requests.length = 0;
  });
  return fake;
}

/**
 * The first feature has a street and a house number. The second is a street itself: its name
 * stands where the first has its street.
 */
const PHOTON_ANSWER = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [6.1466, 46.2012] },
      properties: {
        osm_key: 'place',
        osm_value: 'house',
        street: 'Rue du Marché',
        housenumber: '12',
        postcode: '1204',
        city: 'Genève',
        country: 'Suisse',
        countrycode: 'CH',
      },
    },
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [6.14, 46.2] },
      properties: {
        osm_key: 'highway',
        name: 'Rue du Marché',
        postcode: '1204',
        city: 'Genève',
        country: 'Suisse',
        countrycode: 'CH',
      },
    },
  ],
};

describe('GET searchadress with the embedded index', () => {
  const t = useTestApp('pglite');

  it('answers the index’s features for the typed text', async () => {
    const word = 'Rue du Marché 12, Genève';
    const response = await t.inject({ method: 'GET', url: search(word) });
    expect(response.statusCode).toBe(200);
    const { features } = response.json();
    // The route must pass on the index's results unchanged and in the same order.
    expect(features).toEqual(swissLocalities().search(word));
    expect(features.map((feature: { properties: unknown }) => feature.properties)).toContainEqual({
      formatted: 'Rue du Marché 12, 1204 Genève, Suisse',
      address_line1: 'Rue du Marché 12',
      postcode: '1204',
      city: 'Genève',
      country: 'Suisse',
    });
  });

  it('answers no feature for an empty text', async () => {
    // A word that is present but blank gives an empty list, whereas a missing word is refused with
    // a 400.
    const response = await t.inject({ method: 'GET', url: search('  ') });
    expect(response.json()).toEqual({ features: [] });
  });

  it.each([
    ['no word', '/api/searchadress'],
    ['a word of 201 characters', search('a'.repeat(201))],
  ])('answers 400 about word for %s', async (_, url) => {
    const response = await t.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe('word');
  });
});

describe('GET searchadress with a geocoder', () => {
  // Still empty when useTestApp receives it. The URL is filled in later through the same object,
  // so passing a copy would lose it.
  const env: Record<string, string> = {};
  const geocoder = useFakeGeocoder(env);
  const t = useTestApp('pglite', { env });

  it('asks the geocoder in French and answers its features', async () => {
    geocoder.answer = (_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(PHOTON_ANSWER));
    };
    const response = await t.inject({ method: 'GET', url: search('Rue du Marché 12 Genève') });

    expect(response.statusCode).toBe(200);
    expect(geocoder.requests).toHaveLength(1);
    const [request] = geocoder.requests;
    // The configured URL ends with a slash, and the path must still be /api, not //api.
    expect(request!.pathname).toBe('/api');
    expect(Object.fromEntries(request!.searchParams)).toEqual({
      q: 'Rue du Marché 12 Genève',
      lang: 'fr',
      limit: '10',
    });
    expect(response.json().features.map((feature: { properties: unknown }) => feature.properties)).toEqual([
      {
        formatted: 'Rue du Marché 12, 1204 Genève, Suisse',
        address_line1: 'Rue du Marché 12',
        postcode: '1204',
        city: 'Genève',
        country: 'Suisse',
      },
      {
        formatted: 'Rue du Marché, 1204 Genève, Suisse',
        address_line1: 'Rue du Marché',
        postcode: '1204',
        city: 'Genève',
        country: 'Suisse',
      },
    ]);
    // Longitude comes first, as in GeoJSON: 6.1466 east, 46.2012 north.
    expect(response.json().features[0].geometry).toEqual({ type: 'Point', coordinates: [6.1466, 46.2012] });
  });

  // The last answer does nothing, so the request stays open until the service gives up, and this
  // case lasts as long as that time limit.
  it.each([
    ['an error status', (_request: IncomingMessage, response: ServerResponse) => response.writeHead(500).end('boom')],
    ['a body that is not JSON', (_request: IncomingMessage, response: ServerResponse) => response.end('<html>')],
    [
      'JSON without features',
      (_request: IncomingMessage, response: ServerResponse) => response.end('{"message":"no"}'),
    ],
    ['no answer within the time limit', () => {}],
  ])('falls back to the index on %s', async (_, answer) => {
    geocoder.answer = answer;
    const word = 'Avenue de la Gare 5 1950 Sion';
    const response = await t.inject({ method: 'GET', url: search(word) });
    expect(response.statusCode).toBe(200);
    // Shows that the geocoder was really asked, and just once, before the index answered. Without
    // it, an app that ignored the geocoder would pass.
    expect(geocoder.requests).toHaveLength(1);
    expect(response.json().features).toEqual(swissLocalities().search(word));
    expect(response.json().features[0].properties.formatted).toBe('Avenue de la Gare 5, 1950 Sion, Suisse');
  });
});

describe('GET searchadress with a geocoder that does not run', () => {
  // Nothing listens on port 1.
  const t = useTestApp('pglite', { env: { GEOCODER_URL: 'http://127.0.0.1:1' } });

  it('answers from the index', async () => {
    // Here the connection itself fails, before there is any HTTP response to judge, unlike in the
    // cases above.
    const response = await t.inject({ method: 'GET', url: search('Sion') });
    expect(response.statusCode).toBe(200);
    expect(response.json().features[0].properties.formatted).toBe('1950 Sion, Suisse');
  });
});

describe('a geocoder feature as the screens read it', () => {
  // A place without a street gives its name to the city and leaves the street line empty. A named
  // amenity with a street loses its name in favour of the address. Missing parts drop out of the
  // formatted text together with their separators: 'Grand-Rue, Morges' has no stray comma or
  // blank.
  it.each([
    [
      'a locality: no street line',
      { osm_key: 'place', name: 'Lausanne', postcode: '1003', country: 'Suisse' },
      { formatted: '1003 Lausanne, Suisse', address_line1: '', postcode: '1003', city: 'Lausanne', country: 'Suisse' },
    ],
    [
      'a named place with an address: the address',
      {
        osm_key: 'amenity',
        name: 'Gare de Sion',
        street: 'Place de la Gare',
        housenumber: '1',
        postcode: '1950',
        city: 'Sion',
        country: 'Suisse',
      },
      {
        formatted: 'Place de la Gare 1, 1950 Sion, Suisse',
        address_line1: 'Place de la Gare 1',
        postcode: '1950',
        city: 'Sion',
        country: 'Suisse',
      },
    ],
    [
      'missing members: empty texts',
      { street: 'Grand-Rue', city: 'Morges' },
      { formatted: 'Grand-Rue, Morges', address_line1: 'Grand-Rue', postcode: '', city: 'Morges', country: '' },
    ],
  ])('%s', (_, properties, expected) => {
    expect(
      toAddressFeature({ type: 'Feature', geometry: { type: 'Point', coordinates: [6.6, 46.5] }, properties })
        ?.properties,
    ).toEqual(expected);
  });

  it('skips a feature with nothing to show', () => {
    // A country code alone yields no text to show. Input that is not even an object gives null
    // too, rather than an exception.
    expect(toAddressFeature({ type: 'Feature', properties: { countrycode: 'CH' } })).toBeNull();
    expect(toAddressFeature('garbage')).toBeNull();
  });
});

describe('the GEOCODER_URL setting', () => {
  // The three values fail for different reasons: a scheme other than HTTP, a query string, and no
  // scheme at all. The error must name the setting so that it can be found.
  it.each(['ftp://geocoder.local', 'http://geocoder.local/?key=1', 'geocoder.local'])('refuses %s', (value) => {
    expect(() => loadSettings({ GEOCODER_URL: value })).toThrow(/GEOCODER_URL/);
  });

  it('is unset by default', () => {
    expect(loadSettings({}).geocoderUrl).toBeNull();
  });
});
