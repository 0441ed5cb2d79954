import { Injectable, inject } from '@angular/core';
import { isAbsent, type Id } from '../services/api';
import { HealthFormsApi } from '../services/api/health-forms';
import type { PageQuery } from '../services/api/routes';
import { QuotesApi } from '../services/api/quotes';

/**
 * A PDF's name, as the lists hand it out, opens for a while only: `<name>?e=<expiry in seconds>&…`.
 * Taken as expired this long before, so that the address still opens once the viewer asks for it.
 */
const EXPIRY_MARGIN_MS = 30_000;

/** True when the listed name's link has run out (or is about to): a list left open too long. */
export function documentLinkExpired(name: string | null | undefined, now = Date.now()): boolean {
  const query = name?.split('?')[1];
  if (!query) return false;
  const expiry = Number(new URLSearchParams(query).get('e'));
  return Number.isFinite(expiry) && expiry > 0 && expiry * 1000 - EXPIRY_MARGIN_MS <= now;
}

/**
 * The name to open now: the listed one while its link holds, else a fresh one asked of the service
 * for that very document. When the service cannot be reached the listed one is tried all the same.
 */
@Injectable({ providedIn: 'root' })
export class FreshDocumentLinks {
  private readonly quotes = inject(QuotesApi);
  private readonly healthForms = inject(HealthFormsApi);

  /** A quote's PDF, from the quote's own record when the list is stale. */
  async quote(quote: { InvoiceID: number; content?: string | null }): Promise<string | null> {
    const listed = quote.content ?? null;
    if (!documentLinkExpired(listed)) return listed;
    const answer = await this.quotes.lines(quote.InvoiceID);
    if (isAbsent(answer) || !Array.isArray(answer?.data)) return listed;
    return answer.data[0]?.content ?? null;
  }

  /** A health document's PDF, from the page of the patient's documents it was listed on. */
  async healthDocument(
    patient: Id,
    document: { id: number; url: string },
    listedOn: PageQuery<'GET /projects_byuser/{user}'>,
  ): Promise<string> {
    if (!documentLinkExpired(document.url)) return document.url;
    const answer = await this.healthForms.documentsOf(patient, listedOn);
    if (isAbsent(answer) || !Array.isArray(answer?.files)) return document.url;
    return answer.files.find((listed) => listed.id === document.id)?.url ?? document.url;
  }
}
