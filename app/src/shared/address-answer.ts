/** One address found by the backend's address search, as the forms use it. */
export interface FoundAddress {
  /** The whole address on one line, shown in the results. */
  formatted: string;
  address_line1: string;
  postcode: string;
  city: string;
  country: string;
}

/**
 * The addresses of a `searchadress` answer (`features[].properties`), a
 * missing member read as empty text. Undefined when the answer has no list of
 * features, which counts as a failed search.
 */
export function foundAddresses(answer: unknown): FoundAddress[] | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const features = (answer as Record<string, unknown>)['features'];
  if (!Array.isArray(features)) return undefined;
  return features.map((feature: unknown) => {
    const properties =
      feature !== null && typeof feature === 'object' ? (feature as Record<string, unknown>)['properties'] : undefined;
    const read = (name: keyof FoundAddress): string => {
      const value =
        properties !== null && typeof properties === 'object'
          ? (properties as Record<string, unknown>)[name]
          : undefined;
      return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    };
    return {
      formatted: read('formatted'),
      address_line1: read('address_line1'),
      postcode: read('postcode'),
      city: read('city'),
      country: read('country'),
    };
  });
}
