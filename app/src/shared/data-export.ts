/*
 * Chains three injected services: the export link is requested first, and only an answer with a
 * text `url` goes on to the download, while anything else ends in a toast.
 */
import { Injectable, inject } from '@angular/core';
import { type Id, isAbsent } from '../services/api';
import { ExportsApi } from '../services/api/exports';
import { Download } from '../services/download';
import { FailureToast } from './failure-toast';

export const EXPORT_FAILURE_TEXT = 'L’export de vos données n’a pas pu être préparé. Réessayez dans un instant.';

/** "Mes données": asks for the user's ZIP and downloads it; a failure is told in a toast. */
@Injectable({ providedIn: 'root' })
export class DataExport {
  private readonly exportsApi = inject(ExportsApi);
  private readonly download = inject(Download);
  private readonly failures = inject(FailureToast);

  async downloadFor(user: Id): Promise<boolean> {
    const answer = await this.exportsApi.linkFor(user);
    if (isAbsent(answer) || typeof answer?.url !== 'string') {
      // Passing the answer along lets a refusal's own message win over the general text.
      await this.failures.show(answer, EXPORT_FAILURE_TEXT);
      return false;
    }
    return this.download.start(answer.url);
  }
}
