/*
 * Hands out a person's data in two steps. The POST checks that the user exists, stores a link and
 * answers its address; the GET trades the token in that address for a user id, loads the records
 * and streams them as a ZIP. The two requests share only the link's database row, so the download
 * needs no session.
 */
import { ownerFromParam } from '../auth/access.ts';
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer } from '../http/schemas.ts';
import { exportArchive } from './archive.ts';
import { createExportLink, useExportLink } from './links.ts';
import { recordsOf } from './queries.ts';
import { findUserRole } from '../users/queries.ts';
import { DownloadParams, ExportArchive, ExportLink, ExportParams } from './schemas.ts';

/**
 * Shared by the address built in the POST and the route of the GET, so the two can't drift apart.
 */
export const DOWNLOAD_PATH = '/exports/download/';

/** A person's copy of their data: a single-use link, then the ZIP it downloads. */
export async function exportsRoutes(app: Api) {
  app.post(
    '/exports/:user',
    {
      config: { access: 'user', owner: ownerFromParam('user'), logAccess: 'data_export' },
      schema: {
        tags: ['exports'],
        summary:
          'A download link of everything the service holds about the user, as one ZIP: single use, valid 15 minutes (own, or staff)',
        params: ExportParams,
        response: { 200: ExportLink, 404: ErrorAnswer },
      },
    },
    async (request) => {
      const { user } = request.params;
      // The role's value is not used, only whether there is one: an unknown user gets a 404 before
      // any link is stored.
      if ((await findUserRole(app.db, user)) === undefined) throw new HttpError(404, 'Utilisateur introuvable');
      // This is the one moment the plain token is at hand: the table keeps its hash, so a lost
      // address can't be rebuilt, only replaced by a new link.
      const token = await createExportLink(app.db, user, request.caller!.id, app.clock());
      return { url: `${app.settings.publicUrl}/api${DOWNLOAD_PATH}${token}` };
    },
  );

  app.get(
    `${DOWNLOAD_PATH}:token`,
    {
      // The token is the credential: the link opens in a browser or a download, without the session.
      config: { access: 'public' },
      schema: {
        tags: ['exports'],
        summary: 'The ZIP of a data export, streamed; the link is used up by this request',
        params: DownloadParams,
        response: { 200: ExportArchive, 400: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const now = app.clock();
      // The link is spent here, before the records are read: if a later step fails, the same
      // address answers 404 and a new link is needed.
      const userId = await useExportLink(app.db, request.params.token, now);
      if (userId === undefined) throw new HttpError(404, 'Lien de téléchargement inconnu, expiré ou déjà utilisé');
      const records = await recordsOf(app.db, userId);
      if (!records) throw new HttpError(404, 'Utilisateur introuvable');
      const archive = await exportArchive(records, app.files, now);
      // A failure while streaming can come after the 200 and the headers have left, too late for
      // an error answer, so it is logged with the user's id.
      archive.on('error', (error) => request.log.error({ err: error, userId }, 'Data export stopped'));
      return reply
        .header('Content-Type', 'application/zip')
        .header('Content-Disposition', `attachment; filename="clairpeau-donnees-${userId}.zip"`)
        .header('Cache-Control', 'no-store')
        .send(archive);
    },
  );
}
