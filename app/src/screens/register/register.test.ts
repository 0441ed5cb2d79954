/*
 * Tests the registration screen from field rules to the outcome of a submission, with the backend,
 * store, navigation and overlays faked. Address searches stay pending in `searches` until a test
 * answers them, which lets it pick the order of the answers. `chooseAddress` plays the whole
 * search and tap, the step that makes a filled form valid. The registration tests then switch to
 * fake timers, so the pause before the outcome can be checked to the millisecond.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavController } from '@ionic/angular';
import { ABSENT, ApiError, ApiService, type Answer } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { FakeLoadings, FakeToasts } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { AddressSearch } from '../../shared/address-search';
import { DEFAULT_AVATAR } from '../../shared/default-avatar';
import {
  REFUSED_MESSAGE,
  REFUSED_TOAST_MS,
  REGISTERED_MESSAGE,
  REGISTERED_TOAST_MS,
  REGISTER_LOADING_MS,
  REGISTER_OUTCOME_DELAY_MS,
  Register,
} from './register';
import type { RegisterFieldName } from './register-form';

/**
 * The properties of one search result. `address_line1` and `postcode` end up in the form's
 * `address` and `cp`; `formatted` is only the text of the result row.
 */
const marche = {
  formatted: 'Rue du Marché 12, 1204 Genève, Suisse',
  address_line1: 'Rue du Marché 12',
  postcode: '1204',
  city: 'Genève',
  country: 'Suisse',
};

/**
 * Valid values for every field outside the address block, so a form filled with them lacks nothing
 * but the address.
 */
const person = {
  firstname: 'Anne',
  lastname: 'Dupont',
  phone_mobile: '0791234567',
  email: 'anne.dupont@example.ch',
  password: 'secret1',
};

describe('Register', () => {
  let fixture: ComponentFixture<Register>;
  let stored: Map<string, string>;
  // One entry for each search sent, holding the word asked and the function that delivers its
  // answer.
  let searches: { word: string; answer: (value: Answer<unknown>) => void }[];
  let register: ReturnType<typeof vi.fn>;
  let toasts: FakeToasts;
  let loadings: FakeLoadings;
  const navigateRoot = vi.fn(async (_path: string, _options?: object) => true);

  beforeEach(async () => {
    stored = new Map();
    searches = [];
    toasts = new FakeToasts();
    loadings = new FakeLoadings();
    // This mock is shared by all the tests, unlike the objects rebuilt around it, so its calls are
    // cleared here.
    navigateRoot.mockClear();
    // Accepts by default; the refusal cases override a single call.
    register = vi.fn(async () => ({ id: 40 }));
    configureIonicTest([
      {
        provide: ApiService,
        useValue: {
          register,
          // The promise stays open until the test calls `answer`, so nothing arrives by itself.
          getsearchAdressGeo: (word: string) => new Promise((resolve) => searches.push({ word, answer: resolve })),
        },
      },
      {
        provide: LocalStore,
        useValue: {
          saveItem: async (key: string, value: string) => void stored.set(key, value),
          getItem: async () => undefined,
        },
      },
      { provide: NavController, useValue: { navigateRoot } },
      toasts.provider,
      loadings.provider,
    ]);
    fixture = TestBed.createComponent(Register);
    // Lets the first rendering finish, as the tests query the page directly.
    await fixture.whenStable();
  });

  // The registration tests leave fake timers on; without this they would carry over into the next
  // test's setup.
  afterEach(() => vi.useRealTimers());

  const screen = () => fixture.componentInstance;
  const page = () => fixture.nativeElement as HTMLElement;
  // Undefined once an address has been chosen, because the search is then removed from the page.
  const addressSearch = () =>
    fixture.debugElement.query(By.directive(AddressSearch))?.componentInstance as AddressSearch | undefined;
  const saveButton = () => page().querySelector('ion-button.save') as HTMLIonButtonElement;
  // Gives undefined, not an empty text, when the field shows no message.
  const message = (field: RegisterFieldName) => page().querySelector(`[data-message="${field}"]`)?.textContent;

  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** Types into the search, answers it with the addresses, and taps the first. */
  async function chooseAddress(found: object[] = [marche]): Promise<void> {
    const search = addressSearch()!;
    // Not awaited yet: the search resolves only after the answer on the next line, so waiting here
    // would never end.
    const done = search.queryadress({ value: 'Rue du Marché 12, Genève' });
    // The latest search is answered, with each address wrapped as the `properties` of a feature,
    // the shape `queryadress` receives.
    searches.at(-1)!.answer({ type: 'FeatureCollection', features: found.map((properties) => ({ properties })) });
    await done;
    await render();
    // The tap goes through the rendered row, so the output to the form and the swap of the fields
    // are exercised too.
    (page().querySelector('.address-results ion-item') as HTMLElement).click();
    await render();
  }

  describe('form rules', () => {
    // Most pairs sit on either side of a limit: two letters fail for a first name and three pass,
    // nine digits fail for a phone and ten pass, four characters fail for a password and five
    // pass. For the e-mail, a capital letter alone is enough to fail.
    it.each<[RegisterFieldName, string, boolean]>([
      ['firstname', 'Al', false],
      ['firstname', 'Ali', true],
      ['lastname', '', false],
      ['lastname', 'Roy', true],
      ['address', 'A', false],
      ['address', 'A1', true],
      ['cp', '12', false],
      ['cp', '1204', true],
      ['city', 'Ge', false],
      ['city', 'Sion', true],
      ['country', 'CH', false],
      ['country', 'Suisse', true],
      ['phone_mobile', '079123456', false],
      ['phone_mobile', '0791234567', true],
      ['email', 'anne@example.ch', true],
      ['email', 'Anne@example.ch', false],
      ['email', 'anne.example.ch', false],
      ['password', '1234', false],
      ['password', '12345', true],
    ])('%s %j is valid: %s', (field, value, valid) => {
      screen().form.controls[field].setValue(value);
      // Only the control is checked, as the rest of the form is empty and the group stays invalid
      // in each case.
      expect(screen().form.controls[field].valid).toBe(valid);
    });
  });

  it('starts empty with the search in place of the address fields, and the button disabled', () => {
    expect(Object.values(screen().form.getRawValue()).every((value) => value === '')).toBe(true);
    expect(page().querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Recherchez une adresse');
    expect(page().querySelector('[data-field="address"]')).toBeNull();
    expect(saveButton().disabled).toBe(true);
  });

  it("shows a field's message once it has been touched and only while it breaks its rule", async () => {
    const phone = screen().form.controls.phone_mobile;
    // Nine digits, one short of the rule; the field is invalid but not yet touched, so no message
    // may show.
    phone.setValue('079123456');
    await render();
    expect(message('phone_mobile')).toBeUndefined();

    phone.markAsTouched();
    await render();
    expect(message('phone_mobile')).toBe(' Téléphone requis ( 10 chiffres minimum ) ');

    // The field stays touched here, so only its validity can have removed the message.
    phone.setValue('0791234567');
    await render();
    expect(message('phone_mobile')).toBeUndefined();
  });

  it('keeps the button disabled until an address is chosen, then the chosen address fills the four fields', async () => {
    // The address controls are still empty, and they count although the search stands in their
    // place.
    screen().form.patchValue(person);
    await render();
    expect(saveButton().disabled).toBe(true);

    await chooseAddress();
    expect(searches.map((search) => search.word)).toEqual(['Rue du Marché 12, Genève']);
    expect(screen().form.getRawValue()).toMatchObject({
      address: 'Rue du Marché 12',
      cp: '1204',
      city: 'Genève',
      country: 'Suisse',
    });
    // The search has gone and the address fields have come, both from the one tap.
    expect(page().querySelector('ion-searchbar')).toBeNull();
    expect(page().querySelector('[data-field="cp"]')).not.toBeNull();
    expect(saveButton().disabled).toBe(false);
  });

  it('a chosen address without a postal code leaves ZIP empty and the button disabled until one is typed', async () => {
    screen().form.patchValue(person);
    // The key is present with the value undefined, and the control must still end as an empty
    // string, not as undefined.
    await chooseAddress([{ ...marche, postcode: undefined }]);
    expect(screen().form.controls.cp.value).toBe('');
    // An empty ZIP breaks its rule, so choosing an address is not always enough to enable the
    // button.
    expect(saveButton().disabled).toBe(true);

    screen().form.controls.cp.setValue('1204');
    await render();
    expect(saveButton().disabled).toBe(false);
  });

  describe('address search', () => {
    it("lists the answer's addresses in bold; a failed search leaves the list as it was", async () => {
      const search = addressSearch()!;
      let done = search.queryadress({ value: 'Rue du Marché' });
      searches[0]!.answer({ features: [{ properties: marche }] });
      await done;
      await render();
      expect(page().querySelector('.address-results b')?.textContent).toBe(marche.formatted);

      done = search.queryadress({ value: 'Rue du Marché 1' });
      // `ABSENT` stands for a search without an answer; the list from the first search must
      // survive it.
      searches[1]!.answer(ABSENT);
      await done;
      expect(search.results().map((address) => address.formatted)).toEqual([marche.formatted]);
    });

    it('an older answer arriving after a newer one does not replace it', async () => {
      const search = addressSearch()!;
      // Both searches are left pending, then answered in reverse: the second first, the first
      // last.
      const older = search.queryadress({ value: 'Rue' });
      const newer = search.queryadress({ value: 'Rue du Marché 12' });
      searches[1]!.answer({ features: [{ properties: marche }] });
      await newer;
      searches[0]!.answer({
        features: [{ properties: { ...marche, formatted: 'Rue de Lausanne 1, 1201 Genève, Suisse' } }],
      });
      // Awaited so that the late answer has been fully handled before the list is read.
      await older;
      expect(search.results().map((address) => address.formatted)).toEqual([marche.formatted]);
    });

    it('an emptied field clears the results without asking the backend', async () => {
      const search = addressSearch()!;
      const done = search.queryadress({ value: 'Rue' });
      searches[0]!.answer({ features: [{ properties: marche }] });
      await done;
      // Two spaces count as empty. The call can be awaited directly because no request is made
      // that would need an answer.
      await search.queryadress({ value: '  ' });
      expect(search.results()).toEqual([]);
      // Still the single search from 'Rue': clearing added none.
      expect(searches).toHaveLength(1);
    });

    it('asks only after a 200 ms pause in typing', () => {
      // Only the setting on the search bar is read; no typing is timed here.
      expect((page().querySelector('ion-searchbar') as HTMLIonSearchbarElement).debounce).toBe(200);
    });
  });

  describe('registration', () => {
    beforeEach(async () => {
      screen().form.patchValue(person);
      // Must come before the fake timers, as it waits for real renderings.
      await chooseAddress();
      vi.useFakeTimers();
    });

    it('sends the new patient with the default picture; 1300 ms later remembers the credentials, toasts and opens the login screen', async () => {
      // Kept pending, since it resolves only when the fake clock has passed the outcome delay.
      const done = screen().submitForm();
      // Moves no time but lets pending promises run, so the indicator and the request exist before
      // they are checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(loadings.created.map((indicator) => indicator.options)).toEqual([
        { message: 'chargement', duration: REGISTER_LOADING_MS },
      ]);
      // Compared as JSON text, so the order of the keys counts as well as their values, which
      // `toEqual` would ignore.
      expect(JSON.stringify(register.mock.calls[0]![0])).toBe(
        JSON.stringify({
          firstname: 'Anne',
          lastname: 'Dupont',
          email: 'anne.dupont@example.ch',
          password: 'secret1',
          address: 'Rue du Marché 12',
          cp: '1204',
          city: 'Genève',
          country: 'Suisse',
          phone_mobile: '0791234567',
          role: 1,
          user_avatar: DEFAULT_AVATAR,
        }),
      );

      // 1299 ms after the answer: one millisecond early, nothing may have happened yet.
      await vi.advanceTimersByTimeAsync(REGISTER_OUTCOME_DELAY_MS - 1);
      expect(stored.size).toBe(0);
      expect(toasts.shown).toEqual([]);
      expect(navigateRoot).not.toHaveBeenCalled();

      // The 1300th millisecond brings the whole outcome.
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(Object.fromEntries(stored)).toEqual({ email: 'anne.dupont@example.ch', password: 'secret1' });
      expect(toasts.shown.map((toast) => toast.options)).toEqual([
        { message: REGISTERED_MESSAGE, duration: REGISTERED_TOAST_MS, position: 'bottom', color: 'primary' },
      ]);
      expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs', { replaceUrl: true });
    });

    const known = 'Un compte existe déjà pour cette adresse e-mail';
    // Only the refusal that carries a text of its own is shown in those words; status 0, status
    // 500 and a bare 409 fall back to the standard message.
    it.each([
      ['refused without a message', new ApiError('register', 409), REFUSED_MESSAGE],
      ["refused in the service's words", new ApiError('register', 409, known), known],
      ['unreachable', new ApiError('register', 0), REFUSED_MESSAGE],
      ['failing on the service side', new ApiError('register', 500), REFUSED_MESSAGE],
    ])(
      '%s: 1300 ms later the indicator closes, the refusal toast, the login screen, nothing remembered',
      async (_case, error, told) => {
        // Rejects the next call only, and must be set before the form is submitted.
        register.mockRejectedValueOnce(error);
        const done = screen().submitForm();
        await vi.advanceTimersByTimeAsync(REGISTER_OUTCOME_DELAY_MS - 1);
        // The failure is already known at this point, yet the indicator is not closed before the
        // pause is over.
        expect(loadings.created[0]!.dismissals).toBe(0);
        expect(navigateRoot).not.toHaveBeenCalled();

        await vi.advanceTimersByTimeAsync(1);
        await done;
        expect(loadings.created[0]!.dismissals).toBeGreaterThan(0);
        // The refusal toast sets no colour, and the key is still present in the options as
        // undefined.
        expect(toasts.shown.map((toast) => toast.options)).toEqual([
          { message: told, duration: REFUSED_TOAST_MS, position: 'bottom', color: undefined },
        ]);
        expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs', { replaceUrl: true });
        expect(stored.size).toBe(0);
      },
    );

    it('a double tap on " Enregistrer " sends one registration and shows one toast', async () => {
      const form = page().querySelector('form')!;
      // The event goes straight to the form, so the test does not depend on the button's own
      // state.
      form.dispatchEvent(new Event('submit'));
      // 300 ms is well inside the 1300 ms pause, so the first registration is still running at the
      // second submit.
      await vi.advanceTimersByTimeAsync(300);
      form.dispatchEvent(new Event('submit'));
      // 3900 ms would be enough for a second registration to show its toast too, if one had been
      // started.
      await vi.advanceTimersByTimeAsync(REGISTER_OUTCOME_DELAY_MS * 3);
      expect(register).toHaveBeenCalledTimes(1);
      expect(toasts.messages()).toEqual([REGISTERED_MESSAGE]);
      expect(navigateRoot).toHaveBeenCalledTimes(1);

      // Once the outcome is on screen, " Enregistrer " works again.
      form.dispatchEvent(new Event('submit'));
      await vi.advanceTimersByTimeAsync(REGISTER_OUTCOME_DELAY_MS);
      expect(register).toHaveBeenCalledTimes(2);
    });

    it('an invalid form sends nothing', async () => {
      // The capitals make the e-mail invalid while the other fields stay valid.
      screen().form.controls.email.setValue('Anne.Dupont@example.ch');
      // Can be awaited under fake timers because an invalid form returns before any delay.
      await screen().submitForm();
      expect(register).not.toHaveBeenCalled();
    });
  });
});

describe('DEFAULT_AVATAR', () => {
  it('is a 128 × 128 PNG as a data address', () => {
    const prefix = 'data:image/png;base64,';
    expect(DEFAULT_AVATAR.startsWith(prefix)).toBe(true);
    // `atob` gives one character per byte, so each character code is one byte of the picture.
    const bytes = Uint8Array.from(atob(DEFAULT_AVATAR.slice(prefix.length)), (char) => char.charCodeAt(0));
    // The fixed signature with which PNG files begin.
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so its data
    // starts at byte 16 with the width and then the height. Both are big-endian, the default of
    // `getUint32`.
    const header = new DataView(bytes.buffer, 16, 8);
    expect([header.getUint32(0), header.getUint32(4)]).toEqual([128, 128]);
  });
});
