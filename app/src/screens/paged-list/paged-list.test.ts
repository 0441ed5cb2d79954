/*
 * Checks `PagedList` without a template: loading, next pages, search, refresh, deletion and
 * repeated taps. The fake API keeps each request in `requests` until a test answers it, so the
 * test decides the order of the answers, while the fake clock decides when delays end. Loading
 * indicators and alerts are recorded in arrays too, and this state is rebuilt before each test.
 * The usual path is to `create` a list, bring it to a known state with `loaded`, act, and compare
 * the requests and the list's fields.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, type AlertButton } from '@ionic/angular';
import { ABSENT, ApiService, type Answer, type PageEnvelope } from '../../services/api';
import { AuthenticationService } from '../../app/authentication.service';
import { LocalStore } from '../../services/local-store';
import { PagedList } from './paged-list';
import type { PagedListConfig } from './paged-list-config';

interface Row {
  id: number;
  title: string;
}

/** A request the fake backend holds until the test answers it. */
interface Pending {
  operation: string;
  args: unknown[];
  /**
   * Settles the request and then flushes, so the list's state can be checked as soon as this
   * promise resolves.
   */
  answer(value: Answer<unknown>): Promise<void>;
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id, title: `n°${id}` }));

/**
 * The total follows from the page count at two rows a page: `page(1, 3, …)` reports 6. `more` is
 * spread last, so a test can override it.
 */
function page(
  current_page: number,
  last_page: number,
  data: Row[],
  more: Partial<PageEnvelope<Row>> = {},
): PageEnvelope<Row> {
  return { data, total: last_page * 2, per_page: 2, current_page, last_page, ...more };
}

/** Lets pending promise chains run; timers move only when a test advances them. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('PagedList', () => {
  let requests: Pending[];
  let stored: Record<string, string>;
  let indicators: { options: unknown; present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> }[];
  let alerts: { header?: string; message?: string; buttons: AlertButton[] }[];

  beforeEach(() => {
    vi.useFakeTimers();
    requests = [];
    // The user id that per-user lists read; a test changes it after building the list to see when
    // the reading takes place.
    stored = { iduser: '12' };
    indicators = [];
    alerts = [];
    // Makes a fake method that records its name and arguments and returns a promise left pending
    // until `answer` is called.
    const hold =
      (operation: string) =>
      (...args: unknown[]) =>
        new Promise<Answer<unknown>>((resolve) =>
          requests.push({
            operation,
            args,
            answer: async (value) => {
              resolve(value);
              await flush();
            },
          }),
        );
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: ApiService,
          useValue: {
            getDataBypage: hold('getDataBypage'),
            getDataByIdpage: hold('getDataByIdpage'),
            delete: hold('delete'),
          },
        },
        { provide: LocalStore, useValue: { getItem: async (key: string) => stored[key] } },
        {
          provide: LoadingController,
          useValue: {
            create: async (options: unknown) => {
              // One entry per `create` call, so the length of `indicators` tells how many loads
              // ran behind an indicator.
              const indicator = { options, present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
              indicators.push(indicator);
              return indicator;
            },
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: { header?: string; message?: string; buttons: AlertButton[] }) => {
              // Nothing is displayed; a test presses a button by calling its handler from these
              // recorded options.
              alerts.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
  });

  // Puts the real clock back so that the fake one does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  function create(config: Partial<PagedListConfig<Row>> = {}): PagedList<Row> {
    const full: PagedListConfig<Row> = {
      table: 'products',
      loadOn: 'entry',
      searchOn: 'input',
      deleteTable: 'products',
      ...config,
    };
    // The list takes its services from the injector, as it does in a component's field
    // initialiser, so it has to be built inside an injection context.
    return TestBed.runInInjectionContext(() => new PagedList<Row>(full));
  }

  /** Enters the screen and answers its page 1. */
  async function loaded(list: PagedList<Row>, first: PageEnvelope<Row>): Promise<void> {
    // Not awaited, because the request it leads to is answered only two lines further down.
    void list.entered();
    await flush();
    await requests.at(-1)!.answer(first);
  }

  // Carries just `target.complete`, the call that tells `ion-infinite-scroll` that loading is
  // over.
  const scrollEvent = () => ({ target: { complete: vi.fn() } });
  const search = (text: string) => ({ detail: { value: text } });
  const last = () => requests.at(-1)!;
  // Fits `getDataBypage` only: `getDataByIdpage` has the user id in first place.
  const pageAsked = (request: Pending) => request.args[0];
  const filterSent = (request: Pending) => request.args.at(-1);
  // Gives ids, not titles, in the order in which the rows are shown.
  const titles = (list: PagedList<Row>) => list.posts().map((row) => row.id);

  describe('loading', () => {
    it('loads page 1 behind the indicator and takes the paging of the answer', async () => {
      const list = create();
      void list.entered();
      await flush();

      expect(indicators).toHaveLength(1);
      expect(indicators[0].options).toEqual({ message: 'Chargement..', spinner: 'bubbles' });
      expect(indicators[0].present).toHaveBeenCalled();
      expect(requests.map((r) => [r.operation, ...r.args])).toEqual([
        ['getDataBypage', 1, 'products', 20, 'id', 'desc', '', '', ''],
      ]);
      // The request is still pending here, so the indicator has to be up.
      expect(indicators[0].dismiss).not.toHaveBeenCalled();

      await last().answer(page(1, 3, rows(1, 2), { total: 5, per_page: 2 }));

      expect(indicators[0].dismiss).toHaveBeenCalled();
      expect(titles(list)).toEqual([1, 2]);
      // The page size of 2 reported by the answer has replaced the 20 that was asked for.
      expect([list.total(), list.per_page, list.currentpage, list.last_page]).toEqual([5, 2, 1, 3]);
    });

    it('shows an empty result with a count of 0', async () => {
      const list = create({ initialTotal: 1 });
      // `initialTotal` holds only until the first answer, whose 0 then replaces it.
      expect(list.total()).toBe(1);
      await loaded(list, page(1, 1, [], { total: 0 }));
      expect(list.posts()).toEqual([]);
      expect(list.total()).toBe(0);
    });

    it('leaves the list, count and paging as they were when a load fails', async () => {
      const list = create();
      await loaded(list, page(1, 3, rows(1, 2)));
      void list.entered();
      await flush();
      // The failure arrives as a resolved `ABSENT`, not as a rejection, so the list has to test
      // the value.
      await last().answer(ABSENT);

      // Index 1 is the indicator of the second load; it must go away after a failure too, or it
      // would keep covering the screen.
      expect(indicators[1].dismiss).toHaveBeenCalled();
      expect(titles(list)).toEqual([1, 2]);
      // The 6 is the total from the first answer, three pages of two.
      expect([list.total(), list.currentpage, list.last_page]).toEqual([6, 1, 3]);
    });

    it.each([
      ['built', 1, 1],
      ['entry', 0, 2],
    ] as const)(
      'when loaded on %s: %i request(s) when built, %i after two entries',
      async (loadOn, whenBuilt, afterEntries) => {
        const list = create({ loadOn });
        await flush();
        expect(requests).toHaveLength(whenBuilt);
        // Two entries with no answer between them: a list loaded when built adds no request to its
        // first one, while a list loaded on entry sends one for each.
        void list.entered();
        void list.entered();
        await flush();
        expect(requests).toHaveLength(afterEntries);
      },
    );

    it.each([
      ['built', '12'],
      ['entry', '99'],
    ] as const)('on a per-user list read %s asks for the listing of user %s', async (byUser, user) => {
      const list = create({ table: 'quotesByUser', byUser, perPage: 10, orderId: 'created_at' });
      await flush();
      // Changed after the flush, when a list that reads the id on building already holds 12; a
      // list that reads it on entry picks up 99.
      stored['iduser'] = '99';
      void list.entered();
      await flush();
      expect(last().operation).toBe('getDataByIdpage');
      // The user id goes ahead of the page number, and the configured size and sort field replace
      // the defaults of 20 and `id`.
      expect(last().args).toEqual([user, 1, 'quotesByUser', 10, 'created_at', 'desc', '', '', '']);
    });
  });

  describe('next page', () => {
    it('sends nothing before the first answer, and releases the scroll area', async () => {
      const list = create();
      const event = scrollEvent();
      list.doInfinite(event);
      expect(requests).toHaveLength(0);
      // Needed even when nothing is sent: `ion-infinite-scroll` stays in its loading state and
      // fires no further event until `complete()` is called.
      expect(event.target.complete).toHaveBeenCalledTimes(1);
    });

    it('sends nothing when the only page is shown, and releases the scroll area at once', async () => {
      const list = create();
      await loaded(list, page(1, 1, rows(1)));
      const event = scrollEvent();
      list.doInfinite(event);
      await flush();
      // The single request is the first load; page 1 of 1 leaves nothing more to ask for.
      expect(requests).toHaveLength(1);
      expect(event.target.complete).toHaveBeenCalledTimes(1);
    });

    it('appends pages 2 and 3 in order, follows the page size of the answers, then stops', async () => {
      const list = create();
      await loaded(list, page(1, 3, rows(1, 2), { per_page: 2 }));

      const event = scrollEvent();
      list.doInfinite(event);
      // Checked before page 2 is answered: the scroll area is released at once, which lets several
      // pages be under way together.
      expect(event.target.complete).toHaveBeenCalled();
      // The size is 2, as reported by the first answer, and no longer 20.
      expect(last().args).toEqual([2, 'products', 2, 'id', 'desc', '', '', '']);
      await last().answer(page(2, 3, rows(3, 4), { per_page: 5 }));

      list.doInfinite(scrollEvent());
      expect(last().args[2]).toBe(5);
      await last().answer(page(3, 3, rows(5)));
      // Page 3 of 3 is already shown, so this scroll must not add a fourth request.
      list.doInfinite(scrollEvent());

      expect(requests.map(pageAsked)).toEqual([1, 2, 3]);
      expect(titles(list)).toEqual([1, 2, 3, 4, 5]);
      expect(list.currentpage).toBe(3);
    });

    it('appends pages in page order when their answers arrive out of order', async () => {
      const list = create();
      await loaded(list, page(1, 4, rows(1, 2)));
      // Three scrolls with no answer between them must ask for three different pages, so the
      // number to request advances when a request is sent, not when its rows arrive.
      list.doInfinite(scrollEvent());
      list.doInfinite(scrollEvent());
      list.doInfinite(scrollEvent());
      // Skips index 0, the request of the first load.
      const [, second, third, fourth] = requests;
      expect([second, third, fourth].map(pageAsked)).toEqual([2, 3, 4]);

      await fourth.answer(page(4, 4, rows(7, 8)));
      await third.answer(page(3, 4, rows(5, 6)));
      // Pages 4 and 3 are here but held back: shown now, rows 5 to 8 would follow row 2 directly.
      expect(titles(list)).toEqual([1, 2]);
      await second.answer(page(2, 4, rows(3, 4)));

      // Page 2 fills the gap, and the two held pages follow it without another scroll.
      expect(titles(list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      expect(list.currentpage).toBe(4);
    });

    it('changes nothing when a page fails, and asks for that page again at the next scroll', async () => {
      const list = create();
      await loaded(list, page(1, 3, rows(1, 2)));
      list.doInfinite(scrollEvent());
      await last().answer(ABSENT);
      expect(titles(list)).toEqual([1, 2]);

      list.doInfinite(scrollEvent());
      // The failed page gives its number back. Asking for page 3 here would leave rows 3 and 4 out
      // of the list for good.
      expect(pageAsked(last())).toBe(2);
    });

    it('asks for the next page with the search text of the list shown, not text typed since', async () => {
      const list = create();
      await loaded(list, page(1, 3, rows(1, 2)));
      // The new text is stored at once, but its search is still waiting, so the rows on screen are
      // those of the empty filter. A page filtered on 'tatouage' would mix two result sets.
      list.handleChange(search('tatouage'));
      list.doInfinite(scrollEvent());
      expect(filterSent(last())).toBe('');
    });
  });

  describe('search', () => {
    it('sends one search per report, each after the delay with the text current when it is sent', async () => {
      const list = create();
      await loaded(list, page(1, 1, rows(1)));

      list.handleChange(search('Du'));
      // One millisecond short of the default delay: only the first load has been sent.
      await vi.advanceTimersByTimeAsync(999);
      expect(requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(filterSent(last())).toBe('Du');

      await vi.advanceTimersByTimeAsync(500);
      list.handleChange(search('Dup'));
      await vi.advanceTimersByTimeAsync(300);
      list.handleChange(search('Dupont & Fils'));
      // Counted from the sending of 'Du', the next reports come at 500 and 800 ms and their
      // searches leave at 1500 and 1800 ms. By 1500 the text is already 'Dupont & Fils', so it is
      // sent twice; a new report does not cancel the earlier timer.
      await vi.advanceTimersByTimeAsync(1000);

      expect(requests.slice(1).map(filterSent)).toEqual(['Du', 'Dupont & Fils', 'Dupont & Fils']);
      expect(requests.slice(1).map(pageAsked)).toEqual([1, 1, 1]);
      // Searches run without an indicator; the one counted here belongs to the first load.
      expect(indicators).toHaveLength(1);
    });

    it('waits the delay of the screen', async () => {
      const list = create({ table: 'patients', searchDelayMs: 300 });
      // The list has not been entered, so the search itself is the first request.
      list.handleChange(search('12'));
      await vi.advanceTimersByTimeAsync(299);
      expect(requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests).toHaveLength(1);
    });

    it('replaces the list with the result and takes its paging', async () => {
      const list = create();
      await loaded(list, page(1, 3, rows(1, 2)));
      // Takes the list to page 2 first, so that the search has paging to reset.
      list.doInfinite(scrollEvent());
      await last().answer(page(2, 3, rows(3, 4)));

      list.handleChange(search('x'));
      await vi.advanceTimersByTimeAsync(1000);
      await last().answer(page(1, 1, rows(9), { total: 1 }));

      expect(titles(list)).toEqual([9]);
      expect([list.total(), list.currentpage, list.last_page, list.page]).toEqual([1, 1, 1, 1]);
    });

    it.each([
      ['the newer answer arrives first', [1, 0]],
      ['the older answer arrives first', [0, 1]],
    ])('ends with the result of the text in the field when %s', async (_, order) => {
      const list = create();
      await loaded(list, page(1, 1, rows(1)));
      list.handleChange(search('a'));
      await vi.advanceTimersByTimeAsync(1000);
      list.handleChange(search('ab'));
      await vi.advanceTimersByTimeAsync(1000);
      // Index 0 is the first load; 1 and 2 are the searches for 'a' and 'ab', both pending. Each
      // result belongs to the search of the same index, so `order` alone decides which lands
      // first.
      const searches = [requests[1], requests[2]];
      const results = [page(1, 1, rows(10)), page(1, 1, rows(20))];

      for (const i of order) await searches[i].answer(results[i]);

      // Row 20 answers 'ab'. Only the end state is checked, so an older answer that comes first
      // may be shown for a while.
      expect(titles(list)).toEqual([20]);
    });

    it('drops a next page of a list that a search has replaced', async () => {
      const list = create();
      await loaded(list, page(1, 3, rows(1, 2)));
      list.doInfinite(scrollEvent());
      // Kept under its own name, because `last()` points to the search once that is sent.
      const oldSecond = last();
      list.handleChange(search('b'));
      await vi.advanceTimersByTimeAsync(1000);
      await last().answer(page(1, 2, rows(30, 31)));
      // The new list stands at page 1 of 2 and would also take a page 2 next, so the page number
      // alone cannot tell that this answer belongs to the replaced list.
      await oldSecond.answer(page(2, 3, rows(3, 4)));

      expect(titles(list)).toEqual([30, 31]);
    });
  });

  describe('refresh', () => {
    it('clears the search and reloads page 1 of the whole list behind the indicator', async () => {
      const list = create();
      await loaded(list, page(1, 3, rows(1, 2), { per_page: 7 }));
      list.handleChange(search('abc'));
      await vi.advanceTimersByTimeAsync(1000);
      await last().answer(page(1, 1, rows(5)));

      void list.reset();
      await flush();

      expect(list.filter()).toBe('');
      // The size is back to the default of 20, not the 7 or the 2 that the answers reported.
      expect(last().args).toEqual([1, 'products', 20, 'id', 'desc', '', '', '']);
      // One for the first load and one for the refresh; the search between them had none.
      expect(indicators).toHaveLength(2);
    });
  });

  describe('deletion', () => {
    // Goes through the whole dialogue: `delete` creates the alert, then the button with the given
    // text is looked up and its handler called, as Ionic does on a tap.
    async function confirmDeletion(list: PagedList<Row>, answer: string) {
      const event = new Event('click');
      // A row may itself open on a tap, so the click on its trash button must not travel up to it.
      const stop = vi.spyOn(event, 'stopPropagation');
      await list.delete(event, { id: 4, title: 'n°4' });
      expect(stop).toHaveBeenCalled();
      const alert = alerts.at(-1)!;
      expect([alert.header, alert.message, alert.buttons.map((b) => b.text)]).toEqual([
        'Supprimer',
        'Voulez-vous vraiment ? ',
        ['Annuler', 'Oui'],
      ]);
      // The handler is optional: a button without one has nothing to run, and the flush simply
      // passes.
      await alert.buttons.find((b) => b.text === answer)!.handler?.(undefined);
      await flush();
    }

    it('sends nothing on "Annuler"', async () => {
      const list = create();
      await loaded(list, page(1, 1, rows(4)));
      await confirmDeletion(list, 'Annuler');
      // Far beyond the 400 ms reload pause, so a late request would have shown up.
      await vi.advanceTimersByTimeAsync(5000);
      expect(requests).toHaveLength(1);
    });

    it.each([
      ['succeeded', null],
      ['failed', ABSENT],
    ])('on "Oui" deletes the record, then reloads 400 ms after the deletion %s', async (_, outcome) => {
      const list = create();
      await loaded(list, page(1, 1, rows(4)));
      await confirmDeletion(list, 'Oui');
      expect([last().operation, ...last().args]).toEqual(['delete', 'products', 4]);

      // The deletion is still pending after a full second and no reload has been sent: the 400 ms
      // count from its answer, not from the tap.
      await vi.advanceTimersByTimeAsync(1000);
      expect(requests).toHaveLength(2);
      await last().answer(outcome);
      await vi.advanceTimersByTimeAsync(399);
      expect(requests).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect([last().operation, pageAsked(last())]).toEqual(['getDataBypage', 1]);
      // The reload runs behind an indicator of its own, the second after that of the first load.
      expect(indicators).toHaveLength(2);
    });

    it('is not offered without a delete resource', async () => {
      // The explicit `undefined` is spread over the default in `create` and so removes the
      // resource.
      const list = create({ deleteTable: undefined });
      await list.delete(new Event('click'), { id: 4, title: 'n°4' });
      expect(alerts).toHaveLength(0);
    });
  });

  describe('a double tap', () => {
    const record = { id: 4, title: 'n°4' };
    const deletions = () => requests.filter((request) => request.operation === 'delete').length;
    const pageLoads = () => requests.filter((request) => request.operation === 'getDataBypage').length;

    // Presses "Oui" on the newest alert without waiting for the handler, so that two presses can
    // overlap.
    const confirm = () =>
      alerts
        .at(-1)!
        .buttons.find((button) => button.text === 'Oui')!
        .handler?.(undefined);

    // Each case gives its name, a preparation, the action performed twice and the counter to
    // compare. Only the "Oui" case needs preparing, since its alert must be open before the button
    // can be pressed.
    it.each([
      ['on the refresh button reloads once', async () => undefined, (list: PagedList<Row>) => list.reset(), pageLoads],
      [
        'on a trash button asks once',
        async () => undefined,
        (list: PagedList<Row>) => list.delete(new Event('click'), record),
        () => alerts.length,
      ],
      [
        'on "Oui" deletes once',
        (list: PagedList<Row>) => list.delete(new Event('click'), record),
        async () => void confirm(),
        deletions,
      ],
    ])('%s', async (_, before, tap, counted) => {
      const list = create();
      await loaded(list, page(1, 1, rows(4)));
      await before(list);
      // Read after the preparation, so the first load and the opened alert do not enter the
      // difference.
      const already = counted();
      // Both taps are made before a pending promise can settle, so the guard has to be set
      // synchronously by the first one.
      void tap(list);
      void tap(list);
      await flush();
      expect(counted() - already).toBe(1);
    });

    it('on a line opens one screen; once it is open, a tap opens another', async () => {
      let opened!: () => void;
      // Plays the navigation's promise, which stays pending until the test calls `opened`.
      const edit = vi.fn(() => new Promise<void>((resolve) => (opened = resolve)));
      const list = create({ edit });
      await loaded(list, page(1, 1, rows(4)));
      const first = list.edit(new Event('click'), record);
      void list.edit(new Event('click'), record);
      await flush();
      expect(edit).toHaveBeenCalledOnce();

      opened();
      // Waits for the first tap to finish, so that the list has released its guard before the next
      // one.
      await first;
      void list.edit(new Event('click'), record);
      expect(edit).toHaveBeenCalledTimes(2);
    });
  });

  describe('on screens that list someone’s data', () => {
    // With a session, the entry and the search send one request each; without one, neither path
    // may reach the API.
    it.each([
      [false, 0],
      [true, 2],
    ])('with a session: %s; entering and a search send %i requests', async (open, count) => {
      // Has to come before `create`: TestBed refuses an override once the test module has been
      // instantiated.
      TestBed.overrideProvider(AuthenticationService, { useValue: { isAuthenticated: () => open } });
      const list = create({ needsSession: true });
      void list.entered();
      await flush();
      list.handleChange(search('Dupont'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(requests).toHaveLength(count);
    });
  });
});
