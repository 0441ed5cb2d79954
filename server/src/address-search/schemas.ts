import { Type, type Static } from 'typebox';

/** Longer texts are no address; the limit also bounds the work of a search. */
export const MAX_WORD_LENGTH = 200;

export const SearchAddressQuery = Type.Object({
  word: Type.String({ maxLength: MAX_WORD_LENGTH, description: 'the address as typed so far' }),
});
export type SearchAddressQuery = Static<typeof SearchAddressQuery>;

const AddressProperties = Type.Object({
  formatted: Type.String({ description: 'the whole address on one line' }),
  address_line1: Type.String({ description: 'the street line' }),
  postcode: Type.String(),
  city: Type.String(),
  country: Type.String(),
});

const AddressFeature = Type.Object({
  type: Type.Literal('Feature'),
  geometry: Type.Object({
    type: Type.Literal('Point'),
    coordinates: Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }),
  }),
  properties: AddressProperties,
});

/** Found addresses as GeoJSON-like features, best first. */
export const SearchAddressAnswer = Type.Object({ features: Type.Array(AddressFeature) });
