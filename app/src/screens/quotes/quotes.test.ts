/*
 * Drives the quotes screen through its rendered rows, with the backend, the browser and the modals
 * replaced by fakes. Each test first goes through `entered`, which plays Ionic's entry hook and
 * waits for the two rows of `page1`; it then reads the page or taps its buttons. What the taps did
 * is read from `modals.created` and from the `open` mock.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AuthenticationService } from '../../app/authentication.service';
import { ApiService } from '../../services/api';
import { ExternalBrowser } from '../../services/external-browser';
import { LocalStore } from '../../services/local-store';
import { FakeAlerts, FakeLoadings, FakeModals } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { ModalQuote } from '../modal-quote/modal-quote';
import { Quotes } from './quotes';

/**
 * The two rows differ on purpose: the first has a picture and a total given as text with a leading
 * space, the second an empty picture address and a numeric total of 0.
 */
const page1 = {
  data: [
    {
      id: 31,
      InvoiceID: 1042,
      created_at: '2026-12-02T10:00:00Z',
      ItemName: 'Devis détatouage Forfait 3 séances',
      ItemTotal: ' 450',
      image: 'https://files.example/final/a.jpg',
      content: 'd-1042.pdf',
    },
    {
      id: 30,
      InvoiceID: 1041,
      created_at: '2026-12-01T10:00:00Z',
      ItemName: 'Devis détatouage ',
      ItemTotal: 0,
      image: '',
      content: 'd-1041.pdf',
    },
  ],
  total: 2,
  per_page: 20,
  current_page: 1,
  last_page: 1,
};

describe('Quotes', () => {
  let fixture: ComponentFixture<Quotes>;
  let modals: FakeModals;
  const open = vi.fn(async (_url: string) => true);
  const getDataBypage = vi.fn(async () => page1);

  beforeEach(() => {
    modals = new FakeModals();
    // Both mocks live as long as the describe block, so their recorded calls must be dropped or
    // the exact call counts below would include earlier tests.
    open.mockClear();
    getDataBypage.mockClear();
    configureIonicTest([
      { provide: ApiService, useValue: { getDataBypage, getUrlImage: () => 'https://files.example/' } },
      { provide: LocalStore, useValue: { getItem: async () => undefined } },
      { provide: AuthenticationService, useValue: { isAuthenticated: () => true, isLoggedIn: () => true } },
      { provide: ExternalBrowser, useValue: { open } },
      modals.provider,
      new FakeLoadings().provider,
      new FakeAlerts().provider,
    ]);
  });

  async function entered(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(Quotes);
    // No Ionic outlet runs here, so the entry hook that starts the loading is called by hand.
    fixture.componentInstance.ionViewWillEnter();
    // The hook does not return the loading's promise, hence the polling until both quotes are in
    // the list.
    await vi.waitFor(() => expect(fixture.componentInstance.list.posts()).toHaveLength(2));
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Collapses the template's line breaks and indents, so ' 450' after 'Prix total: ' reads as one
  // space.
  const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();

  it('lists every quote newest first, with its number, date, item, and the total on wide screens only', async () => {
    const page = await entered();
    // The order comes from the request (`id`, `desc`): the fake answers with rows already sorted.
    expect(getDataBypage).toHaveBeenCalledWith(1, 'quotes', 20, 'id', 'desc', '', '', '');
    const rows = [...page.querySelectorAll('ion-item.quote')];
    expect(text(rows[0]!.querySelector('.number'))).toBe('ID : 1042 - 02/12/2026');
    expect(text(rows[0]!.querySelector('.item'))).toBe('Devis détatouage Forfait 3 séances');
    const price = rows[0]!.querySelector('.price')!;
    expect(text(price)).toBe('Prix total: 450 .CHF');
    expect(price.classList).toContain('ion-hide-sm-down');
    // Only the first quote has a picture; the empty address of the second must give no thumbnail.
    expect(rows.map((row) => row.querySelector('.thumbnail') !== null)).toEqual([true, false]);
  });

  it('" Modifier " opens the editor on the InvoiceID; "Télécharger PDF " opens the PDF in the browser', async () => {
    const page = await entered();
    (page.querySelector('.edit') as HTMLElement).click();
    await vi.waitFor(() =>
      expect(modals.created[0]).toMatchObject({ component: ModalQuote, componentProps: { paramID: 1042 } }),
    );
    // The list's taps wait for the editor to be shown.
    await fixture.whenStable();
    // Index 1 is the second row, quote 1041, whose `content` 'd-1041.pdf' ends the expected
    // address.
    (page.querySelectorAll('.pdf')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(open).toHaveBeenCalledExactlyOnceWith('https://files.example/pdf/d-1041.pdf'));
  });

  it('a double tap on " Modifier " opens one editor', async () => {
    const page = await entered();
    const edit = page.querySelector('.edit') as HTMLElement;
    edit.click();
    edit.click();
    await vi.waitFor(() => expect(modals.created).toHaveLength(1));
    // Checked again once the screen has settled, since a second editor could otherwise appear just
    // after the first check passed.
    await fixture.whenStable();
    expect(modals.created).toHaveLength(1);
  });
});
