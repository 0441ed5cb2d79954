/*
 * Follows the quotes screen from entry to the opened PDF, with the API, the session, the store and
 * the external browser replaced. The list request returns a promise that each test settles itself,
 * which makes the state before the answer visible. The screen is created before each test but not
 * entered, so every test starts the load on its own.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AuthenticationService } from '../../app/authentication.service';
import { ABSENT, ApiService, type Answer } from '../../services/api';
import { ExternalBrowser } from '../../services/external-browser';
import { LocalStore } from '../../services/local-store';
import { deferred } from '../../testing/deferred';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { MyQuotes } from './my-quotes';

/**
 * Ten quotes in the order the screen asks for: ids 40 down to 31, with numbers 1050 down to 1041
 * in the title and the file name.
 */
const quotes = Array.from({ length: 10 }, (_unused, index) => ({
  id: 40 - index,
  title: `Devis n° ${1050 - index}`,
  created_at: '2026-12-02T10:00:00Z',
  content: `d-${1050 - index}.pdf`,
}));

describe('MyQuotes', () => {
  let fixture: ComponentFixture<MyQuotes>;
  let answer: ReturnType<typeof deferred<Answer<unknown>>>;
  const open = vi.fn(async (_url: string) => true);
  // `answer` is read when the request is made, not when the mock is created, so each test gets the
  // fresh promise set in `beforeEach`.
  const getDataByIdpage = vi.fn(() => answer.promise);
  const getByid = vi.fn();

  beforeEach(() => {
    answer = deferred();
    open.mockClear();
    getDataByIdpage.mockClear();
    // Reset rather than cleared, because a test gives it an answer that must not carry over. The
    // two mocks above keep their implementations.
    getByid.mockReset();
    configureIonicTest([
      { provide: ApiService, useValue: { getDataByIdpage, getByid, getUrlImage: () => 'https://files.example/' } },
      { provide: LocalStore, useValue: { getItem: async (key: string) => (key === 'iduser' ? '12' : undefined) } },
      { provide: AuthenticationService, useValue: { isAuthenticated: () => true, isLoggedIn: () => true } },
      { provide: ExternalBrowser, useValue: { open } },
    ]);
    fixture = TestBed.createComponent(MyQuotes);
  });

  // A function, since `fixture` is replaced before each test.
  const page = () => fixture.nativeElement as HTMLElement;

  it('shows the empty card until the answer, then the ten most recent quotes of page 1', async () => {
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(page().querySelector('.empty')?.textContent?.trim()).toBe("Vous n'avez aucun devis");
    // The request follows an awaited store read, so it has not been sent yet when the entry hook
    // returns.
    await vi.waitFor(() =>
      expect(getDataByIdpage).toHaveBeenCalledExactlyOnceWith('12', 1, 'quotesByUser', 10, 'id', 'desc', '0', '0', ''),
    );

    answer.resolve({ data: quotes, total: 12, per_page: 10, current_page: 1, last_page: 2 });
    // The total is the server's count of 12, although the page holds ten rows.
    await vi.waitFor(() => expect(fixture.componentInstance.total()).toBe(12));
    fixture.detectChanges();
    expect(page().querySelector('.empty')).toBeNull();
    expect(page().querySelectorAll('.quote')).toHaveLength(10);
    // At 10:00 UTC the date is 2 December in zones from UTC−10 to UTC+13, so the local zone rarely
    // matters to this check.
    expect(page().querySelector('.title')?.textContent?.trim()).toBe('Devis n° 1050 02/12/2026');

    (page().querySelector('.quote') as HTMLElement).click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledExactlyOnceWith('https://files.example/pdf/d-1050.pdf'));
  });

  it('a quote whose link has run out while the list stood opens through the link of its record', async () => {
    // Builds an expiry in Unix seconds: −60 gives a link that ran out a minute ago, 900 one that
    // lasts another fifteen minutes.
    const expiry = (offsetS: number) => Math.floor(Date.now() / 1000) + offsetS;
    const stale = `d-1050.pdf?e=${expiry(-60)}&v=12&s=old`;
    const fresh = `d-1050.pdf?e=${expiry(900)}&v=12&s=new`;
    getByid.mockResolvedValue({ data: [{ ...quotes[0], InvoiceID: 1050, content: fresh }], total: 1 });
    fixture.componentInstance.ionViewWillEnter();
    answer.resolve({
      data: [{ ...quotes[0], InvoiceID: 1050, content: stale }],
      total: 1,
      per_page: 10,
      current_page: 1,
      last_page: 1,
    });
    await vi.waitFor(() => expect(fixture.componentInstance.total()).toBe(1));
    fixture.detectChanges();

    (page().querySelector('.quote') as HTMLElement).click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledExactlyOnceWith(`https://files.example/pdf/${fresh}`));
    // The record is asked for by its `InvoiceID`, 1050, not by the row's `id`, 40.
    expect(getByid).toHaveBeenCalledExactlyOnceWith('quotesid', 1050);
  });

  it('a failed load leaves the empty card of a first visit', async () => {
    fixture.componentInstance.ionViewWillEnter();
    // The failed answer leaves the total at its starting 0, which is why the empty card stays.
    answer.resolve(ABSENT);
    await vi.waitFor(() => expect(getDataByIdpage).toHaveBeenCalled());
    fixture.detectChanges();
    await fixture.whenStable();
    expect(page().querySelector('.empty')).not.toBeNull();
  });
});
