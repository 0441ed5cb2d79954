/*
 * Checks the quote dialog through its rendered page and the requests it sends, along with the
 * `lineTotal` helper. The default service fakes log requests in `sent` as method and path, so a
 * test can state an exact sequence, and quote loads take their answers from `quoteAnswers`.
 * `open()` renders quote 1042 on real time; tests of delays switch to fake timers once the page
 * has loaded and then move the clock with `settle()`, which also renders again. Alerts, toasts and
 * loading indicators are fakes that a test reads or presses.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken, NavController } from '@ionic/angular';
import { ABSENT, Absent, ApiService, type Answer } from '../../services/api';
import { FakeAlerts, FakeLoadings, FakeToasts } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { CLOSE_DELAY_MS, DELETE_RELOAD_DELAY_MS, MODAL_REMOVED, ModalQuote, SAVE_RELOAD_DELAY_MS } from './modal-quote';
import { lineTotal, type QuoteLine } from './quote-line';

/**
 * Builds one stored line, with `changes` overriding the defaults. `ItemTotal` holds a unit price,
 * here as text with a leading space, while `Total` belongs to the whole quote and is repeated on
 * the line.
 */
const line = (changes: Partial<QuoteLine>): QuoteLine => ({
  id: 31,
  InvoiceID: 1042,
  CustomerID: 12,
  ItemName: 'Devis détatouage Forfait 3 séances',
  ItemDesc: 'Trois séances</br>Prix par séance : 150 .CHF',
  Quantity: 1,
  ItemTotal: ' 450',
  ItemTax1: 0,
  DueDate: '2027-01-22',
  Total: 750,
  location: 152,
  ...changes,
});

/**
 * The amounts agree with the stored `Total`: 1 × 450 + 2 × 150 = 750. The second description
 * carries a script that must not reach the page.
 */
const lines = [
  line({}),
  line({ id: 32, ItemName: 'Soin', ItemDesc: '<b>Crème</b><script>alert(1)</script>', Quantity: 2, ItemTotal: 150 }),
];
/**
 * The lines point to centre 152; tests that change the centre pick 151, so a stored value cannot
 * pass for the chosen one.
 */
const centres = {
  data: [
    { id: 151, title: 'Clairpeau Genève', address: 'Rue du Rhône 48', zip: '1204' },
    { id: 152, title: 'Clairpeau Lausanne', address: 'Rue de Bourg 8', zip: '1003' },
  ],
};

describe('lineTotal', () => {
  // The result is text for display. '3' × '0.1' must give '0.3' although the plain product is
  // 0.30000000000000004, and an empty, non-numeric or null operand gives '' instead of 0 or NaN.
  it.each([
    [2, 150, '300'],
    [1, ' 210', '210'],
    ['3', '0.1', '0.3'],
    [1, ' 1260.50 ', '1260.5'],
    [1, '', ''],
    [1, 'abc', ''],
    [null, 150, ''],
  ])('%j × %j shows %j', (quantity, unitPrice, expected) => {
    expect(lineTotal(quantity, unitPrice)).toBe(expected);
  });
});

describe('ModalQuote', () => {
  let fixture: ComponentFixture<ModalQuote>;
  let alerts: FakeAlerts;
  let loadings: FakeLoadings;
  let toasts: FakeToasts;
  let quoteAnswers: Answer<unknown>[];
  const dismiss = vi.fn(async (_data?: unknown) => true);
  // The six service methods these tests provide. A call to another one would fail, as the fake
  // replaces the whole service.
  let api: Record<'getByid' | 'getDataAll' | 'update' | 'delete' | 'updateByid' | 'addPost', ReturnType<typeof vi.fn>>;
  /** Every request in the order it went out. */
  let sent: string[];

  beforeEach(() => {
    alerts = new FakeAlerts();
    loadings = new FakeLoadings();
    toasts = new FakeToasts();
    quoteAnswers = [{ data: lines, total: 2 }];
    sent = [];
    dismiss.mockClear();
    api = {
      getByid: vi.fn(async (resource: string, id: unknown) => {
        sent.push(`GET ${resource}/${id}`);
        // A customer comes as an array of one record, whereas a quote comes as an object with its
        // lines under `data`.
        if (resource === 'users')
          return [{ id: 12, firstname: 'Anne', lastname: 'Dupont', company: 'Atelier A', city: 'Lausanne' }];
        // Answers are used up in turn, but the last one stays: with [a, b], three loads get a, b
        // and b. A test that replaces the array decides what the next reload receives.
        return quoteAnswers.length > 1 ? quoteAnswers.shift() : quoteAnswers[0];
      }),
      getDataAll: vi.fn(async (resource: string) => (sent.push(`GET ${resource}`), centres)),
      update: vi.fn(async (resource: string, id: unknown) => (sent.push(`PUT ${resource}/${id}`), null)),
      delete: vi.fn(async (resource: string, id: unknown) => (sent.push(`DELETE ${resource}/${id}`), null)),
      updateByid: vi.fn(async (resource: string) => (sent.push(`POST ${resource}`), null)),
      addPost: vi.fn(async (resource: string, body: { InvoiceID: number }) => {
        sent.push(`POST ${resource}`);
        return { InvoiceID: body.InvoiceID, email: 'lea.favre@example.ch' };
      }),
    };
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: IonModalToken, useValue: { dismiss } },
      { provide: NavController, useValue: { back: vi.fn() } },
      alerts.provider,
      loadings.provider,
      toasts.provider,
    ]);
  });

  afterEach(() => vi.useRealTimers());

  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(ModalQuote);
    // Set before the first change detection, so that the number is there when the component starts
    // loading.
    fixture.componentInstance.paramID = 1042;
    fixture.detectChanges();
    // The name comes from the customer request, which follows the quote, so a name on hand means
    // that both have arrived. A quote without a customer would time out here; tests of such quotes
    // create the fixture themselves.
    await vi.waitFor(() => expect(fixture.componentInstance.firstname()).not.toBe(''));
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // A missing element gives undefined, an empty one '', so an expected '' also proves that the
  // element exists.
  const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
  // Queries the page anew on each call, so rows rendered since the last call are included.
  const rows = (page: HTMLElement) => [...page.querySelectorAll('ion-row.line')];
  const click = (element: Element | null | undefined) => (element as HTMLElement).click();

  async function settle(ms = 0): Promise<void> {
    // Needs fake timers. Even with 0 ms the asynchronous variant lets pending promises run, which
    // is how a click's requests get sent before the assertions.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  it('loads the quote and the centres at once, then the customer of the first line, and shows them', async () => {
    const page = await open();

    expect(sent.slice(0, 2)).toEqual(['GET quotesid/1042', 'GET public_locations_short']);
    // The customer request has to wait for the quote, because the id 12 is read from its first
    // line.
    expect(sent[2]).toBe('GET users/12');
    expect(text(page.querySelector('.quote-id'))).toBe('Devis_ID :1042');
    expect(text(page.querySelector('.customer-name'))).toBe('Anne Dupont');
    expect(text(page.querySelector('.customer-place'))).toBe('Atelier A Lausanne');
    const select = page.querySelector('ion-select.centre') as HTMLIonSelectElement;
    expect(select.value).toBe(152);
    expect([...page.querySelectorAll('ion-select-option')].map((option) => text(option))).toEqual([
      'Clairpeau Genève (Rue du Rhône 48 1204 )',
      'Clairpeau Lausanne (Rue de Bourg 8 1003 )',
    ]);
    // Quantity times unit price: 1 × ' 450' shows 450 and 2 × 150 shows 300.
    expect(rows(page).map((row) => text(row.querySelector('.line-total')))).toEqual(['450', '300']);
    expect(text(page.querySelector('.subtotal'))).toBe('750 .CHF');
    expect(text(page.querySelector('.total'))).toBe('750 .CHF');
  });

  it('shows a description as formatting only: "</br>" breaks the line, a script is gone', async () => {
    const page = await open();
    const [first, second] = rows(page).map((row) => row.querySelector('.desc')!);
    // HTML parsers turn a stray `</br>` into a line break element. It adds no text, which is why
    // the two sentences touch in `textContent`.
    expect(first!.querySelectorAll('br')).toHaveLength(1);
    expect(first!.textContent).toBe('Trois séancesPrix par séance : 150 .CHF');
    expect(second!.querySelector('b')?.textContent).toBe('Crème');
    expect(second!.querySelector('script')).toBeNull();
  });

  it('edits one line at a time: no pencil anywhere while a line is open, the bins stay', async () => {
    const page = await open();
    click(rows(page)[0]!.querySelector('.edit'));
    fixture.detectChanges();

    expect(page.querySelectorAll('ion-row.editing')).toHaveLength(1);
    expect(page.querySelectorAll('.edit')).toHaveLength(0);
    // Two lines, one of them open, leave one bin on the page.
    expect(page.querySelectorAll('.delete')).toHaveLength(1);
    // The form calls the quantity `ItemQuantity`, while the line and the saved body call it
    // `Quantity`. Values are taken over as stored, including the leading space of ' 450'.
    expect(fixture.componentInstance.editFields.getRawValue()).toEqual({
      ItemName: 'Devis détatouage Forfait 3 séances',
      ItemDesc: 'Trois séances</br>Prix par séance : 150 .CHF',
      ItemQuantity: 1,
      ItemTotal: ' 450',
    });
    expect(text(page.querySelector('.editing .line-total'))).toBe('450 .CHF');
  });

  it('saves a line, then the quote body, and reloads 600 ms later with editing ended', async () => {
    const page = await open();
    vi.useFakeTimers();
    const quote = fixture.componentInstance;
    quote.editItem(lines[0]!);
    quote.editFields.patchValue({ ItemTotal: 520 });
    quote.locationId.set(151);
    // What the service returns after the save: 1 × 520 + 2 × 150 = 820.
    quoteAnswers = [{ data: [line({ ItemTotal: 520, Total: 820, location: 151 }), lines[1]], total: 2 }];
    sent = [];
    fixture.detectChanges();

    click(page.querySelector('.save'));
    await settle();
    // The line goes out before the quote body, and the reload is still waiting for its delay.
    expect(sent).toEqual(['PUT quotes/31', 'POST updateAllpriceQuote']);
    // Comparing the JSON text also fixes the order of the keys and reveals extra ones, which an
    // object comparison would partly let through.
    expect(JSON.stringify(api.update.mock.calls[0]![2])).toBe(
      JSON.stringify({
        ItemName: 'Devis détatouage Forfait 3 séances',
        ItemDesc: 'Trois séances</br>Prix par séance : 150 .CHF',
        ItemTotal: 520,
        Quantity: 1,
        InvoiceID: 1042,
      }),
    );
    expect(JSON.stringify(api.updateByid.mock.calls[0]![1])).toBe(
      JSON.stringify({ InvoiceID: 1042, ItemTax1: 0, DueDate: '2027-01-22', location: 151 }),
    );

    await settle(SAVE_RELOAD_DELAY_MS - 1);
    expect(sent).not.toContain('GET quotesid/1042');
    // `editnumber` holds the id of the open line, and 0 when none is open. The line stays open
    // until the reload has finished.
    expect(quote.editnumber()).toBe(31);
    await settle(1);
    await vi.waitFor(() => expect(quote.editnumber()).toBe(0));
    fixture.detectChanges();
    expect(text(page.querySelector('.total'))).toBe('820 .CHF');
    expect(page.querySelectorAll('.edit')).toHaveLength(2);
  });

  it('a failed save still posts the quote body and reloads, showing the stored line', async () => {
    await open();
    vi.useFakeTimers();
    // Replaced for one call only; it still logs the request, so the sequence below stays complete.
    api.update.mockImplementationOnce(
      async (resource: string, id: unknown) => (sent.push(`PUT ${resource}/${id}`), ABSENT),
    );
    const quote = fixture.componentInstance;
    quote.editItem(lines[0]!);
    quote.editFields.patchValue({ ItemTotal: 'beaucoup' });
    sent = [];

    // The promise is kept and awaited later: awaiting it here would hang, since the reload waits
    // on a clock that only `settle` moves.
    const saved = quote.saveItem(lines[0]!);
    await settle(SAVE_RELOAD_DELAY_MS);
    await saved;
    // A reload fetches the quote and its customer again, but not the centres.
    expect(sent).toEqual(['PUT quotes/31', 'POST updateAllpriceQuote', 'GET quotesid/1042', 'GET users/12']);
    expect(quote.editnumber()).toBe(0);
  });

  it('"Annuler" in the deletion alert sends nothing; "Oui" deletes, posts the quote body and reloads 2000 ms later', async () => {
    const page = await open();
    vi.useFakeTimers();
    sent = [];

    click(rows(page)[1]!.querySelector('.delete'));
    await settle();
    expect(alerts.last()).toMatchObject({ header: 'Supprimer', message: 'Voulez-vous vraiment ? ' });
    alerts.press('Annuler');
    // Waits out the whole reload delay, so that a late request would be caught as well.
    await settle(DELETE_RELOAD_DELAY_MS);
    expect(sent).toEqual([]);

    quoteAnswers = [{ data: [lines[0]], total: 1 }];
    alerts.press('Oui');
    await settle();
    expect(sent).toEqual(['DELETE quotes/32', 'POST updateAllpriceQuote']);
    // The row is gone before the reload has been sent, so the page does not wait for the service
    // to drop it.
    expect(rows(page)).toHaveLength(1);
    await settle(DELETE_RELOAD_DELAY_MS - 1);
    expect(sent).toHaveLength(2);
    await settle(1);
    expect(sent[2]).toBe('GET quotesid/1042');
  });

  it('"Enregistrer & Fermer" sends the chosen centre, shows the indicator for 800 ms and closes 2000 ms after the press', async () => {
    const page = await open();
    vi.useFakeTimers();
    const select = page.querySelector('ion-select.centre')!;
    // The event that `ion-select` emits on a choice, with the new centre's id in `detail.value`.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 151 } }));
    // Fake timers also drive `Date.now()`, so the time measured at the end is exact.
    const pressedAt = Date.now();

    click(page.querySelector('.close'));
    await settle();
    expect(api.updateByid).toHaveBeenCalledExactlyOnceWith('updateAllpriceQuote', {
      InvoiceID: 1042,
      ItemTax1: 0,
      DueDate: '2027-01-22',
      location: 151,
    });
    // The indicator carries its own duration of 800 ms and so ends well before the dialog closes.
    expect(loadings.presented()[0]).toMatchObject({ message: 'Enregistrement en cours...', duration: 800 });

    await settle(CLOSE_DELAY_MS - 1);
    expect(dismiss).not.toHaveBeenCalled();
    await settle(1);
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(MODAL_REMOVED);
    expect(Date.now() - pressedAt).toBe(CLOSE_DELAY_MS);
  });

  describe('" Envoyer au client "', () => {
    const sendButton = (page: HTMLElement) => page.querySelector('ion-button.send') as HTMLIonButtonElement;

    it('asks with the stored address; "Annuler" sends nothing, "Oui" stores the centre, then mails once and says so', async () => {
      quoteAnswers = [{ data: [line({ email: 'lea.favre@example.ch' }), lines[1]], total: 2 }];
      const page = await open();
      vi.useFakeTimers();
      fixture.componentInstance.locationId.set(151);
      sent = [];
      expect(text(sendButton(page))).toBe('Envoyer au client');

      click(sendButton(page));
      await settle();
      expect(alerts.last()!.message).toBe('Envoyer le devis à lea.favre@example.ch ?');
      alerts.press('Annuler');
      await settle();
      expect(sent).toEqual([]);

      alerts.press('Oui');
      // The second press plays a double tap; the list below must still hold a single mailing.
      alerts.press('Oui');
      await settle();
      expect(sent).toEqual(['POST updateAllpriceQuote', 'POST sendQuote']);
      expect(api.updateByid.mock.calls[0]![1]).toMatchObject({ InvoiceID: 1042, location: 151 });
      // The body holds the quote's number alone; the address shown in the alert is not sent along.
      expect(api.addPost).toHaveBeenCalledExactlyOnceWith('sendQuote', { InvoiceID: 1042 });
      expect(toasts.messages()).toEqual(['Devis envoyé à lea.favre@example.ch']);
    });

    it('falls back on the account’s address of a quote stored without one', async () => {
      // Replaces both kinds of load for this test: the lines carry no address and the account
      // does. Nothing is logged in `sent` here.
      api.getByid.mockImplementation(async (resource: string) =>
        resource === 'users'
          ? [{ id: 12, firstname: 'Anne', lastname: 'Dupont', email: 'anne.dupont@example.ch' }]
          : { data: lines, total: 2 },
      );
      const page = await open();
      click(sendButton(page));
      await vi.waitFor(() => expect(alerts.last()?.message).toBe('Envoyer le devis à anne.dupont@example.ch ?'));
    });

    // An `Absent` with a message has that message shown word for word; the bare `ABSENT` leads to
    // a general text.
    it.each([
      [
        'the service’s refusal',
        new Absent('Ce devis n’a pas encore de prix : chiffrez-le avant de l’envoyer'),
        'Ce devis n’a pas encore de prix : chiffrez-le avant de l’envoyer',
      ],
      ['no answer at all', ABSENT, 'Le devis n’a pas pu être envoyé. Réessayez plus tard.'],
    ])('shows %s and no success', async (_case, failure, message) => {
      quoteAnswers = [{ data: [line({ email: 'lea.favre@example.ch' })], total: 1 }];
      api.addPost.mockResolvedValueOnce(failure);
      const page = await open();
      click(sendButton(page));
      await vi.waitFor(() => expect(alerts.last()).toBeDefined());
      alerts.press('Oui');
      // The full list is compared, so a success toast beside the failure would fail the test.
      await vi.waitFor(() => expect(toasts.messages()).toEqual([message]));
    });

    it('is disabled while a line is open or when the quote has no address', async () => {
      const page = await open();
      // Neither the default lines nor the default customer have an address.
      expect(sendButton(page).disabled).toBe(true);
      quoteAnswers = [{ data: [line({ email: 'lea.favre@example.ch' })], total: 1 }];
      await fixture.componentInstance.getdata();
      fixture.detectChanges();
      expect(sendButton(page).disabled).toBe(false);
      // The address is still there, so the open line alone disables the button.
      fixture.componentInstance.editItem(lines[0]!);
      fixture.detectChanges();
      expect(sendButton(page).disabled).toBe(true);
    });
  });

  it('a quote that does not load shows no lines and empty totals, and asks for no customer', async () => {
    // With no quote the customer's name stays empty, so `open()` cannot be used; the test waits
    // for the request instead.
    quoteAnswers = [ABSENT];
    fixture = TestBed.createComponent(ModalQuote);
    fixture.componentInstance.paramID = 1042;
    fixture.detectChanges();
    await vi.waitFor(() => expect(api.getByid).toHaveBeenCalled());
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;

    expect(rows(page)).toHaveLength(0);
    expect(text(page.querySelector('.total'))).toBe('');
    expect(sent).not.toContain('GET users/12');
  });

  it('a visitor’s quote has no customer to ask for', async () => {
    quoteAnswers = [{ data: [line({ CustomerID: '' })], total: 1 }];
    fixture = TestBed.createComponent(ModalQuote);
    fixture.componentInstance.paramID = 1042;
    fixture.detectChanges();
    // Waits for the line itself, as no customer name will arrive to signal the end of loading.
    await vi.waitFor(() => expect(fixture.componentInstance.posts()).toHaveLength(1));
    expect(sent.some((request) => request.startsWith('GET users'))).toBe(false);
  });
  it('a quote without a centre is saved on closing without one, as the service takes no null centre', async () => {
    quoteAnswers = [{ data: [line({ location: null })], total: 1 }];
    const page = await open();
    vi.useFakeTimers();
    click(page.querySelector('.close'));
    await settle();
    expect(api.updateByid).toHaveBeenCalledOnce();
    expect(api.updateByid.mock.calls[0]![1]).toEqual({ InvoiceID: 1042, ItemTax1: 0, DueDate: '2027-01-22' });
    // Lets the delayed closing run out, so that it is not left pending when the test ends.
    await settle(CLOSE_DELAY_MS);
  });

  it('a quote that did not load is not recomputed on closing', async () => {
    quoteAnswers = [ABSENT];
    fixture = TestBed.createComponent(ModalQuote);
    fixture.componentInstance.paramID = 1042;
    fixture.detectChanges();
    await vi.waitFor(() => expect(api.getByid).toHaveBeenCalled());
    await fixture.whenStable();
    vi.useFakeTimers();
    click((fixture.nativeElement as HTMLElement).querySelector('.close'));
    // One step covers the entire delay: the dialog must still close, only without sending the
    // quote body.
    await settle(CLOSE_DELAY_MS);
    expect(api.updateByid).not.toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(MODAL_REMOVED);
  });
});
