import type { Api } from '../http/api.ts';
import { pageOfAccessLog } from './queries.ts';
import { AccessLogPage, AccessLogQuery } from './schemas.ts';

/** The log is read only: no route writes, changes or removes a row. */
export async function accessLogRoutes(app: Api) {
  app.get(
    '/access_log',
    {
      config: { access: 'admin' },
      schema: {
        tags: ['access-log'],
        summary:
          'The staff’s reads of patients’ records, paged, newest first; the search looks in the staff’s and patients’ names',
        querystring: AccessLogQuery,
        response: { 200: AccessLogPage },
      },
    },
    async (request) => pageOfAccessLog(app.db, request.query),
  );
}
