import type { FastifyInstance } from 'fastify';
import { recordAccess } from '../access-log/queries.ts';
import { isStaff } from '../auth/roles.ts';
import { findUserRole } from '../users/queries.ts';
import { patientOfHealthDocumentFile } from './queries.ts';

/**
 * Logs each staff read of a health document's PDF for another person: the signed link names whom
 * the listing handed it to, as the file's address carries no session. The row is written before
 * the bytes leave; the patient's own reads and quote PDFs leave none.
 */
export function logHealthDocumentReads(app: FastifyInstance): void {
  app.onSignedFileRead(async ({ folder, name, viewer, request }) => {
    if (folder !== 'pdf' || viewer === null) return;
    const patientId = await patientOfHealthDocumentFile(app.db, name);
    if (patientId === undefined || patientId === viewer) return;
    const role = await findUserRole(app.db, viewer);
    if (role === undefined || !isStaff(role)) return;
    await recordAccess(app.db, {
      staffId: viewer,
      patientId,
      resource: 'health_document_pdf',
      clientAddress: request.ip,
    });
  });
}
