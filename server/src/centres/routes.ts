/*
 * Serves the centres to anyone, logged in or not, as one whole list and as pages. Each handler
 * gives `answerThroughCache` a function that queries the database layer, called only when no text
 * is kept for the same method, address and query.
 */
import { answerThroughCache, pageAnswer } from '../cached-answers.ts';
import type { Api } from '../http/api.ts';
import { listCentres, pageOfCentres } from './queries.ts';
import { CentreList, CentresPage, CentresQuery } from './schemas.ts';

export async function centresRoutes(app: Api) {
  app.get(
    '/public_locations_short',
    {
      config: { access: 'public' },
      schema: { tags: ['centres'], summary: 'Every centre, under `data`', response: { 200: CentreList } },
    },
    async (request, reply) =>
      answerThroughCache(app.db, request, reply, async () => {
        // `kept` ties the stored text to these rows; when it is undefined, the answer is still
        // sent but not stored.
        const { rows, kept } = await listCentres(app.db);
        return { answer: { data: rows }, kept };
      }),
  );

  app.get(
    '/locations',
    {
      config: { access: 'public' },
      schema: {
        tags: ['centres'],
        summary: 'The centres, paged',
        querystring: CentresQuery,
        response: { 200: CentresPage },
      },
    },
    async (request, reply) =>
      answerThroughCache(app.db, request, reply, async () => pageAnswer(await pageOfCentres(app.db, request.query))),
  );
}
