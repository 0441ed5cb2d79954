import type { AddressFeature } from './locality-index.ts';

/** A suggestion list must come quickly, or the embedded index answers instead. */
export const GEOCODER_TIMEOUT_MS = 2000;
const MAX_SUGGESTIONS = 10;

/** The members of a Photon feature's properties that make an address. */
interface PhotonProperties {
  name?: unknown;
  street?: unknown;
  housenumber?: unknown;
  postcode?: unknown;
  city?: unknown;
  country?: unknown;
  osm_key?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function joined(parts: string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

/**
 * One Photon feature as the screens read it. The street line is "street housenumber" (the Swiss
 * order); a feature without a street (a street itself, a place) gives its name, unless the name is
 * the locality, whose street line stays empty for the user to type.
 */
export function toAddressFeature(feature: unknown): AddressFeature | null {
  if (typeof feature !== 'object' || feature === null) return null;
  const { geometry, properties } = feature as { geometry?: { coordinates?: unknown }; properties?: PhotonProperties };
  if (typeof properties !== 'object' || properties === null) return null;
  const name = text(properties.name);
  const housenumber = text(properties.housenumber);
  const city = text(properties.city) || (properties.osm_key === 'place' ? name : '');
  const street = text(properties.street) || (name !== city ? name : '');
  const addressLine1 = street ? joined([street, housenumber], ' ') : '';
  const postcode = text(properties.postcode);
  const country = text(properties.country);
  const formatted = joined([addressLine1, joined([postcode, city], ' '), country], ', ');
  if (formatted === '') return null;
  const coordinates = geometry?.coordinates;
  const point: [number, number] =
    Array.isArray(coordinates) && typeof coordinates[0] === 'number' && typeof coordinates[1] === 'number'
      ? [coordinates[0], coordinates[1]]
      : [0, 0];
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: point },
    properties: { formatted, address_line1: addressLine1, postcode, city, country },
  };
}

/**
 * Asks a Photon-compatible geocoder (`GET <baseUrl>/api?q=…&lang=fr&limit=10`) for addresses.
 * Throws when it does not answer a GeoJSON feature collection within the time limit.
 */
export async function searchPhoton(
  baseUrl: string,
  word: string,
  timeoutMs = GEOCODER_TIMEOUT_MS,
): Promise<AddressFeature[]> {
  const query = new URLSearchParams({ q: word, lang: 'fr', limit: String(MAX_SUGGESTIONS) });
  const response = await fetch(`${baseUrl}/api?${query}`, {
    signal: AbortSignal.timeout(timeoutMs),
    headers: { accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`The geocoder answered ${response.status}`);
  const body = (await response.json()) as { features?: unknown };
  if (!Array.isArray(body?.features)) throw new Error('The geocoder answered no feature list');
  const seen = new Set<string>();
  const features: AddressFeature[] = [];
  for (const feature of body.features) {
    const address = toAddressFeature(feature);
    if (!address || seen.has(address.properties.formatted)) continue;
    seen.add(address.properties.formatted);
    features.push(address);
    if (features.length === MAX_SUGGESTIONS) break;
  }
  return features;
}
