/*
 * Runs the medical profile screen against fakes for the API, store, session, browser and modals,
 * and checks requests, rendered lines and opened links. Each test steers the answers through the
 * users and listings variables, which the fake API reads at call time, so reassigning them between
 * two entries changes what the next load gets. entered() plays one entry and reuses the component,
 * so calling it twice stands for coming back to a page that was kept alive.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AuthenticationService } from '../../app/authentication.service';
import { ABSENT, ApiService, type Answer } from '../../services/api';
import { deferred } from '../../testing/deferred';
import { ExternalBrowser } from '../../services/external-browser';
import { LocalStore } from '../../services/local-store';
import { FakeModals } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { Form1 } from '../form1/form1';
import { MyHealthDocs } from './my-health-docs';

const URL_IMAGE = 'https://clinic.example.ch/';
const anne = { id: 12, role: 1, salutation: 'Mme', firstname: 'Anne', lastname: 'Dupont', city: 'Genève' };
/**
 * Listed by descending id, as the screen requests them. The urls carry no query, so these links
 * have no expiry.
 */
const FILES = [
  { id: 9, title: 'Attestation de suivi', created_at: '2026-12-03T11:00:00.000Z', url: 'b2f0c9.pdf' },
  { id: 4, title: 'Questionnaire de santé', created_at: '2026-11-20T10:30:00.000Z', url: '07a1e4.pdf' },
];

describe('MyHealthDocs', () => {
  let fixture: ComponentFixture<MyHealthDocs>;
  let users: Answer<unknown>;
  let listings: Answer<unknown>[];
  let modals: FakeModals;
  let api: { getByid: ReturnType<typeof vi.fn>; getDataByIdpage: ReturnType<typeof vi.fn>; getUrlImage: () => string };
  // Shared by all tests, hence the mockClear() in beforeEach; without it, calls from an earlier
  // test would break the exactly-once checks.
  const open = vi.fn(async (_url: string) => true);

  beforeEach(() => {
    users = [anne];
    listings = [{ files: FILES, total: 2, per_page: 10, current_page: 1, last_page: 1 }];
    modals = new FakeModals();
    open.mockClear();
    // The listings are used up in order until one is left, which then answers all further
    // requests. Two entries therefore script a first load and what follows it; a single one serves
    // any number of loads.
    api = {
      getByid: vi.fn(async () => users),
      getDataByIdpage: vi.fn(async () => (listings.length > 1 ? listings.shift() : listings[0])),
      getUrlImage: () => URL_IMAGE,
    };
    // The id '12' and isAuthenticated() being true are both needed: getData() returns before
    // sending anything when either is missing.
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: LocalStore, useValue: { getItem: async (key: string) => (key === 'iduser' ? '12' : undefined) } },
      { provide: AuthenticationService, useValue: { isAuthenticated: () => true, isLoggedIn: signal(true) } },
      { provide: ExternalBrowser, useValue: { open } },
      modals.provider,
    ]);
  });

  async function entered(): Promise<HTMLElement> {
    // Created on the first call of a test and kept for later ones, so the signals keep their
    // values from one entry to the next.
    fixture ??= TestBed.createComponent(MyHealthDocs);
    // Called directly rather than through ionViewWillEnter(), which drops the promise this has to
    // wait for.
    await fixture.componentInstance.getData();
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Clears the variable so that ??= builds a new component in the next test instead of reusing a
  // destroyed one.
  afterEach(() => (fixture = undefined as unknown as ComponentFixture<MyHealthDocs>));

  const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
  // Reduces each document line to its name with date and its badge, in page order.
  const lines = (page: HTMLElement) =>
    [...page.querySelectorAll('ion-item.document')].map((line) => [
      text(line.querySelector('.document-name')),
      text(line.querySelector('ion-badge')),
    ]);

  it('shows the patient and the documents in the order received, each with its PDF badge', async () => {
    const page = await entered();
    expect(api.getByid).toHaveBeenCalledExactlyOnceWith('users', '12');
    expect(api.getDataByIdpage).toHaveBeenCalledExactlyOnceWith(
      '12',
      1,
      'projects_byuser',
      10,
      'id',
      'desc',
      '',
      '',
      '',
    );
    expect(text(page.querySelector('.name'))).toBe('Mme Anne Dupont');
    expect(text(page.querySelector('.city'))).toBe('Genève');
    expect(text(page.querySelector('h3'))).toBe('Questionnaires');
    // The date pipe formats in the local time zone; these late-morning UTC times fall on the same
    // day across Europe.
    expect(lines(page)).toEqual([
      ['Attestation de suivi 03/12/2026', 'Télécharger PDF'],
      ['Questionnaire de santé 20/11/2026', 'Télécharger PDF'],
    ]);
  });

  it('an empty list shows the heading and the create button, and no text about it', async () => {
    listings = [{ files: [], total: 0, per_page: 10, current_page: 1, last_page: 1 }];
    const page = await entered();
    expect(text(page.querySelector('h3'))).toBe('Questionnaires');
    expect(lines(page)).toEqual([]);
    expect(text(page.querySelector('ion-button.new-form'))).toBe('Créer un questionnaire de santé');
    // The ion-list is still rendered, just without lines, so an added "no documents" text inside
    // it would fail here.
    expect(text(page.querySelector('ion-list'))).toBe('');
  });

  it('a tap on a line whose link has run out opens the link the service gives afresh', async () => {
    // Seconds since 1970, counted from now: -60 is a minute ago and 900 is a quarter of an hour
    // ahead, so the test does not depend on the day it runs.
    const expiry = (offsetS: number) => Math.floor(Date.now() / 1000) + offsetS;
    const stale = `07a1e4.pdf?e=${expiry(-60)}&v=12&s=old`;
    const fresh = `07a1e4.pdf?e=${expiry(900)}&v=12&s=new`;
    const listing = (url: string) => ({
      files: [{ ...FILES[1], url }],
      total: 1,
      per_page: 10,
      current_page: 1,
      last_page: 1,
    });
    // The first listing is used by the entry, the second by the request the tap makes on finding
    // the link expired.
    listings = [listing(stale), listing(fresh)];
    const page = await entered();
    (page.querySelector('ion-item.document') as HTMLElement).click();
    // The click handler's promise is out of reach, so the expectation is retried until the link
    // has been opened.
    await vi.waitFor(() => expect(open).toHaveBeenCalledExactlyOnceWith(`https://clinic.example.ch/pdf/${fresh}`));
  });

  it('a tap on a line opens its PDF in the browser', async () => {
    const page = await entered();
    (page.querySelectorAll('ion-item.document')[1] as HTMLElement).click();
    // A link without an expiry is opened as listed, behind the image URL and the pdf/ folder.
    await vi.waitFor(() => expect(open).toHaveBeenCalledExactlyOnceWith('https://clinic.example.ch/pdf/07a1e4.pdf'));
  });

  it('"Créer un questionnaire de santé" opens the questionnaire for the patient and reloads the documents when it closes', async () => {
    const page = await entered();
    // Set after the entry, so it answers the reload. It has no last_page, and undefined > 1 is
    // false, so no further pages are offered.
    listings = [
      {
        files: [
          { id: 10, title: 'Questionnaire de santé', created_at: '2026-12-04T09:00:00Z', url: 'c3.pdf' },
          ...FILES,
        ],
      },
    ];
    // The screen does not read the dialog's result: the reload happens whatever it is.
    modals.result = 'Modal Removed';
    (page.querySelector('ion-button.new-form') as HTMLElement).click();
    // One request from the entry, one after the dialog has closed.
    await vi.waitFor(() => expect(api.getDataByIdpage).toHaveBeenCalledTimes(2));
    expect(modals.created).toEqual([expect.objectContaining({ component: Form1, componentProps: { paramID: '12' } })]);
    // The name is not asked again, only the list.
    expect(api.getByid).toHaveBeenCalledTimes(1);
    // The request is counted before its answer reaches the signal, so rendering is repeated until
    // the third line shows.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(lines(page)).toHaveLength(3);
    });
  });

  it('both requests run at every entry; answers that fail leave the name and list as they were', async () => {
    const page = await entered();
    // Both answers fail from here on, so what the page still shows must come from the first entry.
    users = ABSENT;
    listings = [ABSENT];
    await entered();
    expect(api.getByid).toHaveBeenCalledTimes(2);
    expect(api.getDataByIdpage).toHaveBeenCalledTimes(2);
    expect(text(page.querySelector('.name'))).toBe('Mme Anne Dupont');
    expect(lines(page)).toHaveLength(2);
  });

  it('a record that cannot be loaded leaves the name and city empty', async () => {
    // Fails on the very first load, so the signals keep their initial empty text. The documents
    // load independently and still show two lines.
    users = ABSENT;
    const page = await entered();
    expect(text(page.querySelector('.name'))).toBe('');
    expect(text(page.querySelector('.city'))).toBe('');
    expect(lines(page)).toHaveLength(2);
  });

  describe('more documents than a page', () => {
    const file = (id: number) => ({
      id,
      title: 'Attestation de suivi',
      created_at: '2026-12-01T10:00:00Z',
      url: `f${id}.pdf`,
    });
    // The screen reads files and last_page from a listing, so the total of 0 has no effect on
    // these tests.
    const page = (number: number, last: number, ids: number[]) => ({
      files: ids.map(file),
      total: 0,
      per_page: 10,
      current_page: number,
      last_page: last,
    });
    // next() uses nothing of the scroll event but target.complete(), which tells Ionic to end its
    // loading indicator.
    const scrolled = () => ({ target: { complete: vi.fn() } });

    it('adds the older ones below as the list is scrolled to its end, until the last page', async () => {
      listings = [page(1, 2, [12, 11]), page(2, 2, [10])];
      // The comma operator awaits the entry first, so the fixture exists by the time its instance
      // is read.
      const screen = (await entered(), fixture.componentInstance);
      fixture.detectChanges();
      // Page 1 of 2 makes morePages true, which puts the scroll element on the page.
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).not.toBeNull();
      const event = scrolled();
      await screen.next(event);
      expect(api.getDataByIdpage).toHaveBeenLastCalledWith('12', 2, 'projects_byuser', 10, 'id', 'desc', '', '', '');
      expect(screen.files().map((entry) => entry.url)).toEqual(['f12.pdf', 'f11.pdf', 'f10.pdf']);
      expect(event.target.complete).toHaveBeenCalledOnce();
      fixture.detectChanges();
      await fixture.whenStable();
      // After page 2 the test 2 < 2 is false, so the scroll element is gone and no third page can
      // be asked for.
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).toBeNull();
    });

    it('drops a next page that arrives after the list was loaded again', async () => {
      listings = [page(1, 2, [12, 11])];
      const screen = (await entered(), fixture.componentInstance);
      const late = deferred<unknown>();
      // Holds back the answer to one request, the scroll's; the loads after it use the listings
      // again.
      api.getDataByIdpage.mockImplementationOnce(() => late.promise);
      const scrolling = screen.next(scrolled());
      // Waits until the scroll has sent its request. Entering earlier could let the reload take
      // the held-back answer instead.
      await vi.waitFor(() => expect(api.getDataByIdpage).toHaveBeenCalledTimes(2));
      listings = [page(1, 2, [13, 12])];
      await entered();
      // Page 2 arrives when the reloaded list is also at page 1, so the page number still fits (2
      // = 1 + 1). What rejects it is the list's ticket, which next() noted before the reload
      // changed it.
      late.resolve(page(2, 2, [10]));
      await scrolling;
      // The reloaded list stands alone: f10.pdf from the late page was not appended.
      expect(screen.files().map((entry) => entry.url)).toEqual(['f13.pdf', 'f12.pdf']);
    });
  });
});
