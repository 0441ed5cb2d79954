import { readFileSync } from 'node:fs';

/** One suggestion, shaped like a GeoJSON feature of a Photon-style geocoder. */
export interface AddressFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: {
    formatted: string;
    address_line1: string;
    postcode: string;
    city: string;
    country: string;
  };
}

interface Locality {
  name: string;
  postcode: string;
  /** "00" for the main locality of a postcode; other digits mark special delivery areas. */
  extraDigit: string;
  lon: number;
  lat: number;
  normalized: string;
}

export const COUNTRY = 'Suisse';
const MAX_SUGGESTIONS = 10;
const POSTCODE = /^\d{4}$/;

/** Lower case, no accents, hyphens and apostrophes as spaces: "Genève" and "geneve" meet. */
export function normalize(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/[-'’.]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export class LocalityIndex {
  private readonly byPostcode = new Map<string, Locality[]>();
  private readonly localities: Locality[] = [];

  constructor(csv: string) {
    const seen = new Set<string>();
    for (const line of csv.split(/\r?\n/)) {
      if (line.startsWith('#') || line.startsWith('Ortschaftsname') || !line.trim()) continue;
      const [name, postcode, extraDigit, , , , e, n] = line.split(';');
      if (!name || !postcode || !POSTCODE.test(postcode)) continue;
      // A locality spread over several municipalities appears once per municipality.
      const key = `${name};${postcode}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const locality: Locality = {
        name,
        postcode,
        extraDigit: extraDigit ?? '00',
        lon: Number(e),
        lat: Number(n),
        normalized: normalize(name),
      };
      this.localities.push(locality);
      const list = this.byPostcode.get(postcode) ?? [];
      list.push(locality);
      this.byPostcode.set(postcode, list);
    }
  }

  get size(): number {
    return this.localities.length;
  }

  /**
   * Suggestions for a typed address such as "Rue du Marché 12, Genève" or
   * "Rue du Marché 12 1204": the locality part is looked up, the street part
   * is kept as typed.
   */
  search(word: string): AddressFeature[] {
    const text = word.replace(/\s+/g, ' ').trim();
    if (text.length < 2) return [];
    const found = this.findByPostcode(text) ?? this.findByName(text);
    if (!found) return [];
    return found.matches
      .sort(byRelevance(found.place))
      .slice(0, MAX_SUGGESTIONS)
      .map((locality) => toFeature(found.street, locality));
  }

  /** The last four-digit number is the postcode; words after it narrow the locality. */
  private findByPostcode(text: string): Found | undefined {
    const words = text.split(' ');
    for (let i = words.length - 1; i >= 0; i--) {
      const postcode = words[i]!.replace(/,$/, '');
      if (!POSTCODE.test(postcode)) continue;
      const candidates = this.byPostcode.get(postcode);
      if (!candidates) return undefined;
      const place = normalize(
        words
          .slice(i + 1)
          .join(' ')
          .replace(/^,/, ''),
      );
      const named = place ? candidates.filter((l) => l.normalized.startsWith(place)) : candidates;
      return { street: cleanStreet(words.slice(0, i).join(' ')), matches: named.length ? named : candidates, place };
    }
    return undefined;
  }

  /**
   * After a comma the locality may be typed in part ("…, Lau"); without a comma
   * the trailing words must name a locality whole, so a street being typed does
   * not turn into a town.
   */
  private findByName(text: string): Found | undefined {
    const comma = text.lastIndexOf(',');
    if (comma >= 0) {
      const place = normalize(text.slice(comma + 1));
      if (place.length < 2) return undefined;
      const matches = this.localities.filter((l) => l.normalized.startsWith(place));
      return matches.length ? { street: cleanStreet(text.slice(0, comma)), matches, place } : undefined;
    }
    const words = text.split(' ');
    for (let count = Math.min(4, words.length); count >= 1; count--) {
      const place = normalize(words.slice(words.length - count).join(' '));
      const street = words.slice(0, words.length - count).join(' ');
      const matches = this.localities.filter((l) =>
        street ? l.normalized === place || l.normalized.startsWith(`${place} `) : l.normalized.startsWith(place),
      );
      if (matches.length) return { street: cleanStreet(street), matches, place };
    }
    return undefined;
  }
}

interface Found {
  street: string;
  matches: Locality[];
  place: string;
}

function cleanStreet(street: string): string {
  return street.replace(/[\s,]+$/, '').trim();
}

/** Exact names first, then main localities before special delivery areas, then by postcode. */
function byRelevance(place: string) {
  return (a: Locality, b: Locality): number =>
    Number(b.normalized === place) - Number(a.normalized === place) ||
    Number(a.extraDigit !== '00') - Number(b.extraDigit !== '00') ||
    a.postcode.localeCompare(b.postcode) ||
    a.name.localeCompare(b.name, 'fr');
}

function toFeature(street: string, locality: Locality): AddressFeature {
  const place = `${locality.postcode} ${locality.name}`;
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [locality.lon, locality.lat] },
    properties: {
      formatted: [street, place, COUNTRY].filter(Boolean).join(', '),
      address_line1: street,
      postcode: locality.postcode,
      city: locality.name,
      country: COUNTRY,
    },
  };
}

let shared: LocalityIndex | undefined;

/** The index of the Swiss localities shipped with the service, read on first use. */
export function swissLocalities(): LocalityIndex {
  shared ??= new LocalityIndex(readFileSync(new URL('./ch-localities.csv', import.meta.url), 'utf8'));
  return shared;
}
