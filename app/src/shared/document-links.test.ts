/*
 * Checks when a PDF link counts as run out and which link is opened then: the listed one while it
 * holds, otherwise a fresh one from the API of its kind. Both APIs are mocks and the clock is held
 * at NOW, so an expiry can be written as an offset from that moment.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ABSENT } from '../services/api';
import { HealthFormsApi } from '../services/api/health-forms';
import { QuotesApi } from '../services/api/quotes';
import { documentLinkExpired, FreshDocumentLinks } from './document-links';

const NOW = Date.parse('2027-03-01T09:00:00Z');
/**
 * `e` counts whole seconds, hence the division and the rounding down.
 */
const seconds = (offsetMs: number) => Math.floor((NOW + offsetMs) / 1000);
const signed = (name: string, offsetMs: number) => `${name}?e=${seconds(offsetMs)}&v=7&s=${'x'.repeat(43)}`;
const PAGE = { page: 2, per_page: 10, order_id: 'id', order_by: 'desc', category: '', status: '', filter: '' } as const;

describe('documentLinkExpired', () => {
  it.each([
    ['a link with minutes left', signed('a.pdf', 10 * 60_000), false],
    ['a link about to run out', signed('a.pdf', 10_000), true],
    ['a link run out', signed('a.pdf', -60_000), true],
    ['a bare name, which carries no expiry', 'a.pdf', false],
    ['no name', null, false],
  ])('%s: %s', (_case, name, expired) => {
    // The 30-second margin decides the second row: with 10 seconds left, the expiry less the
    // margin lies 20 seconds before NOW, so the link is already stale. A bare name has no query to
    // read and is not expired.
    expect(documentLinkExpired(name, NOW)).toBe(expired);
  });
});

describe('FreshDocumentLinks', () => {
  const lines = vi.fn();
  const documentsOf = vi.fn();

  beforeEach(() => {
    // Faking Date alone sets the default `now` of documentLinkExpired, while timers keep running
    // as usual.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    lines.mockReset();
    documentsOf.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: QuotesApi, useValue: { lines } },
        { provide: HealthFormsApi, useValue: { documentsOf } },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  const links = () => TestBed.inject(FreshDocumentLinks);

  it('opens a quote’s listed link while it holds, asking nothing', async () => {
    const listed = signed('q.pdf', 10 * 60_000);
    expect(await links().quote({ InvoiceID: 1042, content: listed })).toBe(listed);
    expect(lines).not.toHaveBeenCalled();
  });

  it('takes a stale quote link afresh from the quote’s record, or tries the listed one when that fails', async () => {
    const stale = signed('q.pdf', -60_000);
    const fresh = signed('q.pdf', 15 * 60_000);
    lines.mockResolvedValueOnce({ data: [{ InvoiceID: 1042, content: fresh }], total: 1 });
    expect(await links().quote({ InvoiceID: 1042, content: stale })).toBe(fresh);
    expect(lines).toHaveBeenCalledExactlyOnceWith(1042);

    // An absent answer brings no link, so the stale one comes back for the viewer to try.
    lines.mockResolvedValueOnce(ABSENT);
    expect(await links().quote({ InvoiceID: 1042, content: stale })).toBe(stale);
  });

  it('takes a stale health document link from the page it was listed on, matched by its id', async () => {
    const stale = signed('h.pdf', -60_000);
    const fresh = signed('h.pdf', 15 * 60_000);
    documentsOf.mockResolvedValueOnce({
      files: [
        { id: 8, title: 'Attestation de suivi', created_at: '', url: signed('other.pdf', 15 * 60_000) },
        { id: 9, title: 'Questionnaire de santé', created_at: '', url: fresh },
      ],
    });
    // File 8 stands first and its link holds too, so taking the first file rather than the one
    // with id 9 would fail here.
    expect(await links().healthDocument('12', { id: 9, url: stale }, PAGE)).toBe(fresh);
    expect(documentsOf).toHaveBeenCalledExactlyOnceWith('12', PAGE);
  });
});
