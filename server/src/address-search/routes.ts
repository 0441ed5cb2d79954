/*
 * Answers address suggestions for typed text. With a geocoder configured, its list is the answer,
 * even when empty; when it fails, or none is configured, the embedded locality index searches the
 * same trimmed text.
 */
import type { Api } from '../http/api.ts';
import { swissLocalities } from './locality-index.ts';
import { searchPhoton } from './photon.ts';
import { SearchAddressAnswer, SearchAddressQuery } from './schemas.ts';

export async function addressSearchRoutes(app: Api) {
  const geocoderUrl = app.settings.geocoderUrl;

  app.get(
    '/searchadress',
    {
      config: { access: 'public' },
      schema: {
        tags: ['address-search'],
        summary:
          'Addresses matching the typed text (the Swiss locality index, or the GEOCODER_URL geocoder with the index as fallback)',
        querystring: SearchAddressQuery,
        response: { 200: SearchAddressAnswer },
      },
    },
    async (request) => {
      const word = request.query.word.trim();
      // Text of spaces only passes the schema, so it stops here without a call to the geocoder.
      if (word === '') return { features: [] };
      if (geocoderUrl) {
        try {
          // The await must stay inside the try: a bare returned promise would reject outside it,
          // and the index would not take over.
          return { features: await searchPhoton(geocoderUrl, word) };
        } catch (error) {
          // The typed text is personal data: the log names the failure only.
          request.log.warn(
            { err: { message: (error as Error).message, name: (error as Error).name } },
            'Geocoder failed; the locality index answers',
          );
        }
      }
      return { features: swissLocalities().search(word) };
    },
  );
}
