/*
 * Drives the quote page through its rendered buttons and fields, with fake services behind it and
 * a fake clock that the tests advance by hand. Each test gets a fresh page at step 0, and small
 * helpers chain on one another to reach later steps: photo, sizes, price, centre, contact details.
 * Tests replace single service answers, often with one they resolve themselves, to choose when it
 * arrives relative to the page's own delays. What is checked is the step on screen, the toasts,
 * the loading indicators and the requests sent. An answer has to be replaced before the press that
 * asks for it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AuthenticationService } from '../../app/authentication.service';
import { ABSENT, Absent, ApiService } from '../../services/api';
import { appSettings } from '../../services/app-settings';
import { CameraService, type Picture } from '../../services/camera';
import { DialerService } from '../../services/dialer';
import { ExternalBrowser } from '../../services/external-browser';
import { LocalStore } from '../../services/local-store';
import { deferred } from '../../testing/deferred';
import { FakeLoadings, FakeToasts, type ShownIndicator, type ShownToast } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { Camera } from './camera';
import * as messages from './messages';
import { QuoteWizard } from './quote-wizard';

const photo: Picture = { base64: 'QUJD', format: 'jpeg' };
const photoUrl = 'https://app.test/consultations/7f3a.jpg';
/**
 * The sides are 400 × 300 whatever `x` is, so two tattoos in one answer can be told apart by their
 * left side alone.
 */
const tattoo = (x: number) => ({ label: 'Tattoo', confidence: 0.9, x_min: x, x_max: x + 400, y_min: 100, y_max: 400 });
/**
 * Both parts are needed for a usable answer: the upload-failure cases leave out either `url` or
 * `data` and expect the same message.
 */
const uploadAnswer = (items: object[]) => ({ url: photoUrl, data: { amazon: { items } } });
/**
 * The tattoo covers 400 / 1000 = 0.4 of the picture's width and 300 / 800 = 0.375 of its height.
 * The centimetres expected from step 2 on follow from these two shares.
 */
const sizingAnswer = { widthpx: 400, heightpx: 300, width: 1000, height: 800, final: '7f3a.jpg' };
const centres = [
  { id: 151, title: 'Clairpeau Genève', address: 'Rue du Rhône 12', zip: '1204' },
  { id: 152, title: 'Clairpeau Lausanne', address: 'Avenue de la Gare 5', zip: '1003' },
];
/**
 * The longer form of the same two centres, answered to the paged request and shown as cards on
 * step 6. The second one has an empty mobile, which is the case where the card must leave that
 * line out.
 */
const pagedCentres = {
  data: [
    {
      id: 151,
      title: 'Clairpeau Genève',
      address: 'Rue du Rhône 12',
      zip: '1204',
      city: 'Genève',
      phone: '022 700 00 00',
      mobile: '079 111 22 33',
    },
    {
      id: 152,
      title: 'Clairpeau Lausanne',
      address: 'Avenue de la Gare 5',
      zip: '1003',
      city: 'Lausanne',
      phone: '021 600 00 00',
      mobile: '',
    },
  ],
  total: 2,
  per_page: 10,
  current_page: 1,
  last_page: 1,
};
/**
 * `unique_price` is the figure shown on step 3, while `price` is what the quote request carries as
 * its total: 6 sessions at 150 make 900.
 */
const entry = { title: 'Forfait 6 séances M', content: 'Diagonale de 10 à 15 cm', price: 900, unique_price: 150 };
/**
 * The postcode and town differ from those of the address chosen in the contact form, so a request
 * body shows which of the two its details came from. `phone` is empty and the quote is expected to
 * carry `phone_mobile`.
 */
const user = {
  id: 42,
  firstname: 'Léa',
  lastname: 'Rochat',
  email: 'lea.rochat@example.ch',
  phone_mobile: '0791234567',
  phone: '',
  address: 'Rue de Lausanne 3',
  cp: '1950',
  city: 'Sion',
  country: 'Suisse',
};

describe('the instant-quote wizard (camera)', () => {
  let fixture: ComponentFixture<Camera>;
  let wizard: QuoteWizard;
  let authenticated: boolean;
  let toasts: ShownToast[];
  let indicators: ShownIndicator[];
  let fakeLoadings: FakeLoadings;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let getPicture: ReturnType<typeof vi.fn>;
  let openPage: ReturnType<typeof vi.fn>;
  let dial: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // The clock is faked before the page exists, so that timers started during its creation or
    // first entry are also under the tests' control. `Date.now()` follows the same clock, which is
    // what lets the recorded times of toasts and indicators be compared exactly.
    vi.useFakeTimers();
    authenticated = false;
    const fakeToasts = new FakeToasts();
    fakeLoadings = new FakeLoadings();
    // `toasts` and `indicators` are the fakes' own arrays, not copies. A test that wants to forget
    // earlier entries must empty them in place with `length = 0`; assigning a new array would cut
    // the link to what the fake records afterwards.
    toasts = fakeToasts.shown;
    indicators = fakeLoadings.created;
    // Each method answers at once and successfully unless a test says otherwise. The mocks are
    // built anew for each test, so neither a replaced answer nor a call count carries over to the
    // next one.
    api = {
      uploadBase64: vi.fn(async () => uploadAnswer([tattoo(100)])),
      saveNewimage: vi.fn(async () => sizingAnswer),
      addPost: vi.fn(async () => ({})),
      getPrice: vi.fn(async () => ({ post: [entry] })),
      getDataAll: vi.fn(async () => ({ data: centres })),
      getDataBypage: vi.fn(async () => pagedCentres),
      getByid: vi.fn(async () => [user]),
      getsearchAdressGeo: vi.fn(async () => ({ features: [] })),
      getUrlImage: vi.fn(() => 'https://app.test/'),
    };
    getPicture = vi.fn(async () => photo);
    openPage = vi.fn(async () => true);
    dial = vi.fn(() => true);
    // `isAuthenticated` and `uploadBase64` and the rest are reached through these values when the
    // page calls them. In particular `authenticated` is read at each call, so a test can set it
    // after the page is created, as long as it does so before the press whose path depends on it.
    configureIonicTest(
      [
        { provide: ApiService, useValue: api },
        { provide: CameraService, useValue: { getPicture } },
        { provide: LocalStore, useValue: { getItem: async (key: string) => (key === 'iduser' ? '42' : undefined) } },
        { provide: AuthenticationService, useValue: { isAuthenticated: () => authenticated } },
        fakeToasts.provider,
        fakeLoadings.provider,
        { provide: ExternalBrowser, useValue: { open: openPage } },
        { provide: DialerService, useValue: { call: dial } },
      ],
      { mode: 'md' },
    );
    fixture = TestBed.createComponent(Camera);
    wizard = fixture.componentInstance.wizard;
    // Ionic calls this hook when its router outlet brings a page in. Here the component is created
    // directly, so the test calls it; the centre list and the first centre chosen are expected to
    // be in place once this has settled.
    fixture.componentInstance.ionViewWillEnter();
    await settle();
  });

  // Gives the real clock back even after a failed test, so that later code in the same worker does
  // not wait on timers nobody advances.
  afterEach(() => vi.useRealTimers());

  /** Lets `ms` pass (answers and timers due run in order), then renders. */
  async function settle(ms = 0): Promise<void> {
    // The order matters: timers and answers first, then the render that shows their result, then a
    // zero-length advance for whatever that render itself started. Even `settle()` with no time
    // therefore lets resolved promises run their follow-ups.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  }

  // A function rather than a value, because the fixture is replaced before each test.
  const page = () => fixture.nativeElement as HTMLElement;
  /** The texts on screen, one space between those of different elements. */
  const text = (root: Node = page()) => {
    // `textContent` would glue neighbouring elements together, such as a label and its figure, so
    // the text nodes are gathered one by one. `\s` also matches non-breaking spaces, which come
    // out as ordinary ones: expected strings passed to `text()` must use plain spaces.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? '');
    return parts
      .map((part) => part.replace(/\s+/g, ' ').trim())
      .filter(Boolean)
      .join(' ');
  };
  // Gives NaN when no step is rendered, which equals no step number, so a blank page cannot pass
  // for step 0.
  const shownStep = () => Number(page().querySelector('[data-step]')?.getAttribute('data-step'));
  // A missing button makes this throw, so a press on the wrong step fails right there instead of
  // silently doing nothing.
  const click = (selector: string) => (page().querySelector(selector) as HTMLElement).click();
  const toastTexts = () => toasts.map((toast) => toast.message);
  const openIndicators = () => indicators.filter((indicator) => indicator.open);

  /** Gallery, upload, verdict: the wizard at step 1 with the sizing answered. */
  async function photographed(): Promise<void> {
    // 2000 ms covers the two delays after an immediate upload answer: the verdict at 1500 ms and
    // the closing of the indicator at 2000 ms. Stopping earlier would leave an indicator open and
    // upset the counts of the tests that follow on.
    click('ion-button.gallery');
    await settle(2000);
  }

  /** On to step 2 with the worked example: 175 cm, "Épaule / Omoplate", 400 × 300 of 1000 × 800. */
  async function measured(): Promise<void> {
    await photographed();
    // The shares of the picture times 175 cm times 0.145, that is 25.375 cm for the whole frame,
    // give the sizes the tests expect: 0.4 × 25.375 = 10.15 and 0.375 × 25.375 = 9.52 rounded. The
    // diagonal of those two rounded sides is 13.92, which stays under the 30 cm limit, so the
    // usual path leads on to a price.
    click('ion-button.calcul');
    await settle(2000);
  }

  async function priced(post: object[] = [entry]): Promise<void> {
    // Set before anything is pressed and for good, not once, so pressing a package again in the
    // test gets the same list. A test that wants another answer for a later press has to queue it
    // after this helper.
    api['getPrice']!.mockResolvedValue({ post });
    await measured();
    click('ion-button.validedim');
    await settle(2000);
    click('ion-button.package-6');
    await settle();
  }

  describe('a double tap starts one move', () => {
    // The spinner of "Rechercher mon tatouage" has no message, so `undefined` is how it is told
    // from the indicators that carry a text.
    const indicatorsSaying = (message: string | undefined) =>
      indicators.filter((indicator) => indicator.message === message).length;

    // Each row gives the button, the way to the step that shows it, and a count that goes up by
    // one for each move really started. The gallery row needs no way there, since the page opens
    // on step 0.
    it.each([
      ['"Galerie photos"', 'ion-button.gallery', async () => undefined, () => getPicture.mock.calls.length],
      ['"Rechercher mon tatouage"', 'ion-button.calcul', photographed, () => indicatorsSaying(undefined)],
      [
        '"6 séances"',
        'ion-button.package-6',
        async () => {
          await measured();
          click('ion-button.validedim');
          await settle(2000);
        },
        () => api['getPrice']!.mock.calls.length,
      ],
      [
        'step 6 "Continuer"',
        'ion-button.close',
        async () => {
          authenticated = true;
          await priced();
          click('ion-button.select-location');
          await settle();
          click('ion-button.do-quote');
          await settle(2700);
        },
        () => indicatorsSaying('Chargement'),
      ],
    ])('%s', async (_, button, reach, counted) => {
      await reach();
      // Counted after the way there, because that may already have added calls or indicators; what
      // matters is the difference.
      const before = counted();
      click(button);
      // Nothing is awaited or rendered between the two presses, so a button that is merely drawn
      // as disabled after the first one would not stop the second. The 3000 ms afterwards leave
      // time for a wrongly started second move to show.
      click(button);
      await settle(3000);
      expect(counted() - before).toBe(1);
    });
  });

  describe('entry', () => {
    it('shows step 0 with both ways to a photo, and loads the centres with the first one chosen', () => {
      expect(shownStep()).toBe(0);
      expect(text()).toContain('Demande de devis');
      expect(text()).toContain(
        'Vous souhaitez un devis immédiat, c’est parti… Photographiez votre tatouage à 30 centimètres environ.',
      );
      expect(text()).toContain('Depuis votre caméra Camera Depuis la galerie photos Galerie photos');
      expect(api['getDataAll']).toHaveBeenCalledExactlyOnceWith('public_locations_short');
      expect(wizard.locationId()).toBe(151);
      expect(wizard.iduser()).toBe('42');
    });

    // Ionic can keep a page alive and enter it again, so the wizard's state may survive from the
    // last visit. The height goes back to 175 and the package to 0, but the body part stays along
    // with its factor, so the two must not be reset separately.
    it('an entry while step 3 of an earlier visit is shown starts over: 175 cm, no package, the body part kept', async () => {
      await priced();
      wizard.chooseHeight(190);
      wizard.chooseBodyPart('Côtes');
      expect(shownStep()).toBe(3);

      fixture.componentInstance.ionViewWillEnter();
      await settle();
      expect(shownStep()).toBe(0);
      expect(wizard.height()).toBe(175);
      expect(wizard.nbsceance()).toBe(0);
      expect(wizard.diagonale()).toBe('0');
      expect(wizard.bodyPart()).toBe('Côtes');
      expect(wizard.bodyPartFactor()).toBe(0.145);
      expect(wizard.firstEntry()).toBeUndefined();
    });
  });

  describe('step 0: photo, upload and verdict', () => {
    it('a tattoo found: verdict 1500 ms after the answer, step 1 at once, the indicator closes at 2000 ms', async () => {
      // An answer held back by the test, so that its arrival can be placed at 300 ms and the
      // delays shown to count from there rather than from the press.
      const answer = deferred<unknown>();
      api['uploadBase64']!.mockReturnValue(answer.promise);
      click('ion-button.gallery');
      await settle();
      expect(getPicture).toHaveBeenCalledExactlyOnceWith({ quality: 10, source: 'gallery' });
      expect(api['uploadBase64']).toHaveBeenCalledExactlyOnceWith({ format: 'jpeg', base64: 'QUJD' });
      expect(openIndicators().map((indicator) => indicator.message)).toEqual(["Enregistrement de l'image"]);

      await settle(300);
      // The "Person" between the two tattoos must be passed over, and the sizing below is expected
      // to take the last tattoo of the list: 700 to 1100 across, not 100 to 500.
      answer.resolve(
        uploadAnswer([tattoo(100), { label: 'Person', x_min: 0, x_max: 1, y_min: 0, y_max: 1 }, tattoo(700)]),
      );
      // Stopping one millisecond short and then letting one more pass fixes the delay at exactly
      // 1500 ms; a longer wait would accept any shorter delay too.
      await settle(1499);
      expect(shownStep()).toBe(0);
      expect(toasts).toEqual([]);
      expect(page().querySelector('app-photo-box')).not.toBeNull();

      await settle(1);
      expect(toasts).toMatchObject([{ message: 'Un tatouage trouvé', duration: 3000, at: Date.now() }]);
      expect(api['saveNewimage']).toHaveBeenCalledExactlyOnceWith('saveNewimage', {
        x1: 700,
        x2: 1100,
        y1: 100,
        y2: 400,
        urlnew: photoUrl,
      });
      expect(shownStep()).toBe(1);
      expect(text()).toContain('Selectionnez votre taille');
      expect(text()).toContain('Rechercher mon tatouage');
      expect(openIndicators()).toHaveLength(1);

      await settle(500);
      expect(openIndicators()).toEqual([]);
      // 300 ms of waiting for the answer plus 2000 ms after it. The indicator thus outlives the
      // move to step 1 by 500 ms.
      expect(indicators[0]!.closedAt! - indicators[0]!.shownAt).toBe(2300);
      expect(wizard.urlfinal()).toBe('https://app.test/final/7f3a.jpg');
      // The sizing answer's numbers are kept as texts with two decimals, so comparing them with
      // plain numbers would fail.
      expect(wizard.pixels()).toEqual({
        widthpx: '400.00',
        heightpx: '300.00',
        widthpicture: '1000.00',
        heightpicture: '800.00',
      });
    });

    it('the camera button asks the camera at quality 10', async () => {
      click('ion-button.camera');
      await settle();
      expect(getPicture).toHaveBeenCalledExactlyOnceWith({ quality: 10, source: 'camera' });
    });

    it.each([
      ['an empty list', []],
      ['no item labelled "Tattoo"', [{ label: 'Person', x_min: 0, x_max: 5, y_min: 0, y_max: 5 }]],
    ])('%s: one toast "Aucun tatouage trouvé" and step 0 with the photo cleared 800 ms later', async (_case, items) => {
      api['uploadBase64']!.mockResolvedValue(uploadAnswer(items));
      click('ion-button.gallery');
      await settle(1500);
      expect(toastTexts()).toEqual(['Aucun tatouage trouvé']);
      // The photo is still there during the 800 ms between the toast and the restart, so the user
      // sees what the verdict was about before it is cleared.
      expect(wizard.urlimage()).toBe(photoUrl);
      await settle(800);
      expect(shownStep()).toBe(0);
      expect(wizard.urlimage()).toBe('');
      expect(api['saveNewimage']).not.toHaveBeenCalled();
      expect(page().querySelector('app-photo-box')).toBeNull();
    });

    it('a tattoo without y_max: found, then the contour toast, step 1 at once and 0 after 800 ms, no sizing', async () => {
      // Takes one side out of an otherwise valid tattoo. The label alone is enough for the "found"
      // toast, but a box with a side missing cannot be sized, so the second toast follows and no
      // request goes out.
      const { y_max: _missing, ...withoutBottom } = tattoo(100);
      api['uploadBase64']!.mockResolvedValue(uploadAnswer([withoutBottom]));
      click('ion-button.gallery');
      await settle(1500);
      expect(toasts.map(({ message, duration }) => [message, duration])).toEqual([
        ['Un tatouage trouvé', 3000],
        [messages.NO_CONTOUR, 5000],
      ]);
      // Reads the wizard's own step and not the rendered one: the page passes through step 1 for
      // 800 ms before it goes back to 0.
      expect(wizard.step()).toBe(1);
      await settle(799);
      expect(wizard.step()).toBe(1);
      await settle(1);
      expect(shownStep()).toBe(0);
      expect(api['saveNewimage']).not.toHaveBeenCalled();
    });

    it('a cancelled gallery after a finished quote leaves step 0 with no picture, diagonal or package', async () => {
      await priced();
      // Puts the step back without a restart, so that the picture, diagonal and package of the
      // finished quote are still in the wizard. The press on the gallery then has to clear them
      // itself, even though no photo comes back.
      wizard.step.set(0);
      await settle();
      getPicture.mockResolvedValue(undefined);
      // The way to the price used the upload, toasts and indicators as well; they are forgotten
      // here so that the checks below speak of the cancelled choice alone.
      api['uploadBase64']!.mockClear();
      indicators.length = 0;
      toasts.length = 0;
      click('ion-button.gallery');
      await settle(3000);
      expect(shownStep()).toBe(0);
      expect(wizard.urlimage()).toBe('');
      expect(wizard.imagefinal()).toBe('');
      expect(wizard.diagonale()).toBe('');
      expect(wizard.nbsceance()).toBe(0);
      expect(wizard.pricebyseance()).toBe('');
      expect(api['uploadBase64']).not.toHaveBeenCalled();
      expect(indicators).toEqual([]);
      expect(toasts).toEqual([]);
    });

    const notAPicture = "Le fichier envoyé n'est pas une image";
    // `ABSENT` carries no reason, so the page's general text is expected; an `Absent` built with a
    // message has that message shown word for word. An answer that arrived but lacks a part is
    // treated like no answer.
    it.each([
      ['absent', ABSENT, messages.UPLOAD_FAILED],
      ['refused by the service', new Absent(notAPicture), notAPicture],
      ['without url', { data: { amazon: { items: [tattoo(1)] } } }, messages.UPLOAD_FAILED],
      ['without the detection', { url: photoUrl }, messages.UPLOAD_FAILED],
    ])(
      'an upload answer %s closes the indicator at once, tells the user and stays at step 0',
      async (_case, answer, told) => {
        api['uploadBase64']!.mockResolvedValue(answer);
        click('ion-button.gallery');
        await settle();
        expect(openIndicators()).toEqual([]);
        expect(toastTexts()).toEqual([told]);
        // Much longer than the 1500 and 800 ms delays of a normal verdict, to show that none of
        // them was started after the failure: the step and the single toast stay as they are.
        await settle(5000);
        expect(shownStep()).toBe(0);
        expect(toasts).toHaveLength(1);
        expect(api['saveNewimage']).not.toHaveBeenCalled();

        // The buttons work again.
        api['uploadBase64']!.mockResolvedValue(uploadAnswer([tattoo(1)]));
        click('ion-button.gallery');
        await settle(1500);
        expect(shownStep()).toBe(1);
      },
    );

    it('a second photo button press while a photo is being handled is ignored', async () => {
      click('ion-button.gallery');
      await settle(1000);
      click('ion-button.gallery');
      // At 1000 ms the upload has already been answered but the verdict is still to come, so the
      // wizard must count itself busy until then. Both buttons share that state: a press on the
      // camera is refused during a gallery photo too.
      click('ion-button.camera');
      await settle(1000);
      expect(getPicture).toHaveBeenCalledOnce();
      expect(api['uploadBase64']).toHaveBeenCalledOnce();
      expect(shownStep()).toBe(1);
    });

    it('"Aucun tatouage trouvé": a press before step 0 is back does not start a photo that the restart would wipe', async () => {
      api['uploadBase64']!.mockResolvedValue(uploadAnswer([]));
      click('ion-button.gallery');
      // The verdict comes at 1500 ms and the restart at 2300 ms. A press at 2100 ms sees step 0
      // already on screen, but a photo begun then would be cleared 200 ms later, so it must be
      // ignored. Once 2300 ms is reached the same button works.
      await settle(2100);
      click('ion-button.gallery');
      await settle(200);
      expect(getPicture).toHaveBeenCalledOnce();
      click('ion-button.gallery');
      await settle();
      expect(getPicture).toHaveBeenCalledTimes(2);
    });
  });

  describe('the box set by hand', () => {
    /** The editor's photo as loaded by the browser: 1000 × 800 pixels. */
    async function editorPhotoLoaded(): Promise<void> {
      const img = page().querySelector('app-box-editor img') as HTMLImageElement;
      // The size is put on the element by hand before `load` is fired, in that order, because the
      // editor needs the stored photo's dimensions when it places the box. 1000 × 800 matches the
      // sizing answer, so the expected pixels stay easy to follow.
      Object.defineProperty(img, 'naturalWidth', { value: 1000 });
      Object.defineProperty(img, 'naturalHeight', { value: 800 });
      img.dispatchEvent(new Event('load'));
      await settle();
    }
    const sizingCalls = () => api['saveNewimage']!.mock.calls.map(([, body]) => body as object);

    it('no tattoo found: " Délimiter le tatouage " frames the photo just sent, and " Valider " sizes that box and shows step 1', async () => {
      api['uploadBase64']!.mockResolvedValue(uploadAnswer([]));
      click('ion-button.gallery');
      // 1500 ms to the verdict and 800 ms to the restart. The restart clears the photo shown, yet
      // the address of the one just sent must remain known, since the editor opens on it below.
      await settle(2300);
      expect(shownStep()).toBe(0);
      expect(toastTexts()).toEqual(['Aucun tatouage trouvé']);
      expect(text(page().querySelector('ion-button.delimit')!)).toBe('Délimiter le tatouage');

      click('ion-button.delimit');
      await settle();
      expect((page().querySelector('app-box-editor img') as HTMLImageElement).src).toBe(photoUrl);
      expect(page().querySelector('ion-button.gallery')).toBeNull();
      await editorPhotoLoaded();
      click('ion-button.validate-box');
      await settle();

      // The middle half of the photo, as a detected box is sent.
      expect(sizingCalls()).toEqual([{ x1: 250, x2: 750, y1: 200, y2: 600, urlnew: photoUrl }]);
      expect(shownStep()).toBe(1);
      expect(wizard.box()).toEqual({ x1: 250, x2: 750, y1: 200, y2: 600 });
      // The box set by hand must lead on like a detected one, so the sizes are asked for here as
      // well.
      click('ion-button.calcul');
      await settle(2000);
      expect(shownStep()).toBe(2);
      expect(wizard.tattooWidth()).not.toBe('');
    });

    it('" Annuler " leaves the editor for step 0 as it was; a new photo takes the offer away', async () => {
      api['uploadBase64']!.mockResolvedValue(uploadAnswer([]));
      click('ion-button.gallery');
      await settle(2300);
      click('ion-button.delimit');
      await settle();
      click('ion-button.cancel-box');
      await settle();
      expect(page().querySelector('app-box-editor')).toBeNull();
      expect(page().querySelector('ion-button.delimit')).not.toBeNull();
      expect(api['saveNewimage']).not.toHaveBeenCalled();

      // Even a gallery left without a choice takes the offer away: once the user has asked for a
      // new photo, the earlier one is no longer there to be framed.
      getPicture.mockResolvedValueOnce(undefined);
      click('ion-button.gallery');
      await settle();
      expect(page().querySelector('ion-button.delimit')).toBeNull();
    });

    it('step 1 " Ajuster le cadrage " opens on the detected box; the keys move and resize it, and " Valider " replaces the picture and sizes', async () => {
      await photographed();
      expect(sizingCalls()).toEqual([{ x1: 100, x2: 500, y1: 100, y2: 400, urlnew: photoUrl }]);
      // Other pixels and another file name than the first sizing gave, so that the checks at the
      // end can tell a replaced picture from one left as it was. It has to come after
      // `photographed()`, which uses the first answer.
      api['saveNewimage']!.mockResolvedValue({ ...sizingAnswer, widthpx: 430, heightpx: 320, final: '9b1c.jpg' });

      click('ion-button.adjust-framing');
      await settle();
      await editorPhotoLoaded();
      const frame = page().querySelector('app-box-editor .box') as HTMLElement;
      // The opening button is gone: the keys go to the box.
      expect(document.activeElement).toBe(frame);
      // The arrow alone moves the box: both x sides go up by 10, from 100 and 500 to 110 and 510.
      frame.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      // With Shift the arrow resizes: only the bottom side goes from 400 to 410 while the top
      // stays at 100.
      frame.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', shiftKey: true, bubbles: true }));
      await settle();
      click('ion-button.validate-box');
      await settle();

      // One key step is a hundredth of the photo's longer side: 10 pixels.
      expect(sizingCalls().at(-1)).toEqual({ x1: 110, x2: 510, y1: 100, y2: 410, urlnew: photoUrl });
      expect(shownStep()).toBe(1);
      expect(wizard.urlfinal()).toBe('https://app.test/final/9b1c.jpg');
      expect(wizard.pixels()).toMatchObject({ widthpx: '430.00', heightpx: '320.00' });
    });
  });

  describe('steps 1 and 2: size', () => {
    it('the height list runs from 1.50 m to 2.10 m and starts at 1.75 m; the body part starts on the shoulder', async () => {
      await photographed();
      const heights = [...page().querySelectorAll('ion-select.heights ion-select-option')].map((option) =>
        option.textContent?.trim(),
      );
      // One entry per centimetre with both ends included: 210 − 150 + 1 = 61, which puts 175 at
      // index 25.
      expect(heights).toHaveLength(61);
      expect([heights[0], heights[25], heights[60]]).toEqual(['1.50 m', '1.75 m', '2.10 m']);
      expect((page().querySelector('ion-select.heights') as HTMLIonSelectElement).value).toBe(175);
      expect((page().querySelector('ion-select.body-parts') as HTMLIonSelectElement).value).toBe('Épaule / Omoplate');
    });

    it('calcul: a spinner alone, then step 2 with the sizes when it closes 2000 ms later', async () => {
      await photographed();
      // Sends the event an `ion-select` gives off when a choice is made, without opening its
      // overlay; the page reads the value from `detail`.
      const select = (selector: string, value: unknown) =>
        page()
          .querySelector(selector)!
          .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      select('ion-select.heights', 180);
      select('ion-select.body-parts', 'Dos');
      api['saveNewimage']!.mockResolvedValue({ widthpx: 250, heightpx: 500, width: 1200, height: 800, final: 'f.jpg' });
      // The photo was already sized with the default answer in `photographed()`, so the new answer
      // takes effect only when the sizing is asked for again.
      wizard.drawImage();
      await settle();

      click('ion-button.calcul');
      await settle(1999);
      expect(shownStep()).toBe(1);
      expect(openIndicators().map((indicator) => indicator.message)).toEqual([undefined]);
      await settle(1);
      expect(shownStep()).toBe(2);
      expect(openIndicators()).toEqual([]);
      // At 180 cm with "Dos" the numbers fit a frame of 45 cm: 250 / 1200 × 45 = 9.375, shown as
      // 9.38, and 500 / 800 × 45 = 28.125, shown as 28.13. Their diagonal is 29.65. Each side is
      // taken as a share of its own picture side, which the unequal 1200 × 800 brings out.
      expect(text()).toContain('Diagonale en cm 29.65');
      expect(text()).toContain('Largeur 9.38 cm');
      expect(text()).toContain('Hauteur 28.13 cm');
      expect(page().querySelector('img.final')?.getAttribute('src')).toBe('https://app.test/final/f.jpg');
    });

    it('calcul waits for a sizing answer still in flight', async () => {
      const sizing = deferred<unknown>();
      api['saveNewimage']!.mockReturnValue(sizing.promise);
      await photographed();
      click('ion-button.calcul');
      // Well past the usual 2000 ms: the delay alone must not bring step 2 while the sizes are
      // unknown, and the one spinner stays open for as long as the answer is awaited.
      await settle(5000);
      expect(shownStep()).toBe(1);
      expect(openIndicators()).toHaveLength(1);

      sizing.resolve(sizingAnswer);
      await settle(2000);
      expect(shownStep()).toBe(2);
      expect(wizard.diagonale()).toBe('13.92');
      expect(openIndicators()).toEqual([]);
    });

    it.each([
      ['an absent sizing answer', ABSENT, messages.SIZING_FAILED],
      ['a refused sizing request', new Absent('La photo envoyée est introuvable'), 'La photo envoyée est introuvable'],
    ])(
      '%s: the user is told and taken back to step 0; no size of the earlier photo is shown',
      async (_case, failure, told) => {
        // A complete first round leaves real sizes behind, which is what makes the check
        // meaningful: without it there would be no earlier numbers that a failed sizing could
        // wrongly show.
        await measured();
        expect(wizard.tattooWidth()).toBe('10.15');
        click('ion-button.restart');
        await settle(800);

        const sizing = deferred<unknown>();
        api['saveNewimage']!.mockReturnValue(sizing.promise);
        await photographed();
        click('ion-button.calcul');
        // The answer is still pending when "calcul" is pressed, so the failure arrives while the
        // spinner is open. It must close the spinner at once and give up the move to step 2.
        await settle(100);
        sizing.resolve(failure);
        await settle();
        expect(toastTexts()).toContain(told);
        expect(openIndicators()).toEqual([]);
        await settle(800);
        expect(shownStep()).toBe(0);
        // Leaves time for the move to step 2 that the press had asked for; if it were still
        // scheduled, it would take the user away from step 0 here.
        await settle(3000);
        expect(shownStep()).toBe(0);
        expect(wizard.pixels()).toBeUndefined();
      },
    );

    it('a slider recomputes the diagonal at once and leaves the step as it is', async () => {
      await measured();
      page()
        .querySelector('ion-range.width-slider')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 12 } }));
      await settle();
      // The width becomes 12 and the height stays at 9.52: √(144 + 90.63) = 15.32.
      expect(text()).toContain('Diagonale en cm 15.32');
      expect(text()).toContain('Largeur 12 cm');
      await settle(2000);
      expect(shownStep()).toBe(2);
    });

    it('"Je souhaite recommencer" right after a slider: step 0 at 800 ms, and it stays', async () => {
      await measured();
      // A slider recomputes the diagonal, and the restart is asked for straight after. Nothing
      // left over from that recomputation may fill the diagonal again or leave step 0.
      wizard.slideHeight(20);
      click('ion-button.restart');
      await settle(799);
      expect(shownStep()).toBe(2);
      await settle(1);
      expect(shownStep()).toBe(0);
      expect(wizard.diagonale()).toBe('');
      expect(wizard.pricebyseance()).toBe('');
      await settle(3000);
      expect(shownStep()).toBe(0);
    });
  });

  describe('step 2 "Continuer": the price gate', () => {
    // The limit belongs to the priced side: 30.00 still leads to step 3, and 30.01 is the first
    // value past it. The picture record goes with the priced path alone, hence 1 and 0.
    it.each([
      ['30.00', 3, 1],
      ['29.99', 3, 1],
      ['30.01', 4, 0],
    ])(
      'a diagonal of %s cm leads to step %i 2000 ms later, with %i picture record',
      async (diagonale, next, records) => {
        await measured();
        // Written straight into the wizard, as the two-decimal text it normally holds, because no
        // pixel sizes need to be found that land exactly on the limit.
        wizard.diagonale.set(diagonale);
        click('ion-button.validedim');
        await settle();
        expect(openIndicators().map(({ message, duration }) => [message, duration])).toEqual([
          ['Calcul de votre tarif en cours...', 2000],
        ]);
        await settle(1999);
        expect(shownStep()).toBe(2);
        await settle(1);
        expect(shownStep()).toBe(next);
        expect(openIndicators()).toEqual([]);
        expect(api['addPost']!.mock.calls.filter(([resource]) => resource === 'posts')).toHaveLength(records);
      },
    );

    it('above 30 cm: no toast and nothing sent yet; step 4 tells the quote is made on measure', async () => {
      await measured();
      wizard.diagonale.set('30.01');
      click('ion-button.validedim');
      await settle(2000);
      expect(toastTexts()).toEqual(['Un tatouage trouvé']);
      expect(shownStep()).toBe(4);
      expect(text(page().querySelector('.on-measure')!)).toContain('devis sur mesure');
      expect(api['addPost']).not.toHaveBeenCalled();
    });

    // The stored user id is '42' in both rows, so having an id is not enough: it is sent only when
    // the session counts as logged in. The record's `price` carries the diagonal, 13.92, since no
    // package has been chosen yet at this point.
    it.each([
      [false, null],
      [true, '42'],
    ])('logged in %s: the picture record carries edited_by %j', async (loggedIn, editedBy) => {
      authenticated = loggedIn;
      await measured();
      click('ion-button.validedim');
      await settle();
      expect(api['addPost']).toHaveBeenCalledExactlyOnceWith('posts', {
        title: 'Tatouage',
        category: 'post',
        edited_by: editedBy,
        image: '7f3a.jpg',
        price: '13.92',
      });
    });

    it('the first tap on step 2 is taken, even when the spinner takes its time to close', async () => {
      // Closing now takes 300 ms more, so step 2 shows at 2000 + 300. If the wizard became ready
      // only some time after showing the step, a tap made at once would be lost.
      fakeLoadings.closingMs = 300;
      await photographed();
      click('ion-button.calcul');
      await settle(2300);
      expect(shownStep()).toBe(2);
      click('ion-button.validedim');
      await settle(2000);
      expect(indicators.filter((indicator) => indicator.message === messages.PRICING)).toHaveLength(1);
      expect(shownStep()).toBe(3);
    });

    it('a second press during the 2000 ms is ignored', async () => {
      await measured();
      click('ion-button.validedim');
      await settle(500);
      click('ion-button.validedim');
      await settle(2000);
      expect(api['addPost']).toHaveBeenCalledOnce();
      expect(indicators.filter((indicator) => indicator.message === messages.PRICING)).toHaveLength(1);
    });
  });

  describe('step 3: package and price', () => {
    async function atStep3(): Promise<void> {
      await measured();
      click('ion-button.validedim');
      await settle(2000);
    }

    it('shows no price and no quote button before a price answer', async () => {
      const answer = deferred<unknown>();
      api['getPrice']!.mockReturnValue(answer.promise);
      await atStep3();
      expect(text()).toContain('Choisissez votre forfait');
      expect(page().querySelector('.recommendation')).toBeNull();
      click('ion-button.package-3');
      await settle();
      // The price depends on the number of sessions and on the diagonal, passed as the text shown
      // on step 2.
      expect(api['getPrice']).toHaveBeenCalledExactlyOnceWith('getpricebyseance', 3, '13.92');
      expect(text()).toContain('Les forfaits 3 séances sont recommandés');
      // The recommendation for the package appears at once, but the way on to the quote waits for
      // a price, since the request is built from the price entry.
      expect(page().querySelector('ion-button.select-location')).toBeNull();

      answer.resolve({ post: [entry] });
      await settle();
      expect(text()).toContain('CHF 150.-');
      expect(text()).toContain('Prix par séance Forfait 6 séances M Diagonale de 10 à 15 cm');
      expect(text()).toContain('Je souhaite reçevoir un devis par e-mail *');
      expect(text()).toContain(
        '* Consultez le devis reçu par e-mail pour obtenir toutes les informations sur votre détatouage',
      );
    });

    it('two price entries show two figures and two descriptions', async () => {
      await priced([entry, { ...entry, title: 'Forfait 6 séances L', unique_price: 180 }]);
      expect(page().querySelectorAll('.price')).toHaveLength(2);
      expect(page().querySelectorAll('.entry')).toHaveLength(2);
      expect(text()).toContain('CHF 150.- CHF 180.-');
    });

    it.each([
      ['in order', [0, 1]],
      ['the earlier one last', [1, 0]],
    ])('3 then 6 sessions, answers %s: the text and the price of 6', async (_case, order) => {
      const answers = [deferred<unknown>(), deferred<unknown>()];
      await atStep3();
      // The queue is used up in the order of the calls, so the first press gets `answers[0]` and
      // the second `answers[1]`, whatever order they are resolved in.
      api['getPrice']!.mockReturnValueOnce(answers[0]!.promise).mockReturnValueOnce(answers[1]!.promise);
      click('ion-button.package-3');
      click('ion-button.package-6');
      // 250 belongs to the press on 3 sessions and 150 to the one on 6. Only the answer to the
      // latest press may be shown, so 250 must not appear even when it arrives last.
      const posts = [{ post: [{ ...entry, unique_price: 250 }] }, { post: [{ ...entry, unique_price: 150 }] }];
      for (const index of order) {
        answers[index]!.resolve(posts[index]);
        await settle();
      }
      expect(text()).toContain(
        'Le forfait 6 séances correspond au nombre minimum de séances pour effacer un tatouage.',
      );
      expect(text()).not.toContain('Les forfaits 3 séances');
      expect(text()).toContain('CHF 150.-');
      expect(text()).not.toContain('CHF 250.-');
      expect(wizard.firstEntry()?.unique_price).toBe(150);
    });

    it('an empty price list: no quote button, and the user is told there is no instant price', async () => {
      await priced([]);
      expect(page().querySelector('ion-button.select-location')).toBeNull();
      expect(page().querySelector('.no-price')).not.toBeNull();
      // Called directly, as there is no button to press: the wizard itself must refuse to go on
      // without a price entry, not just hide the way.
      wizard.selectLocation();
      expect(wizard.step()).toBe(3);
    });

    it('an absent price answer changes nothing; pressing again asks again', async () => {
      await priced();
      // Queued after `priced()`, so it answers the second press. The earlier price stays on
      // screen, and the call count shows that the same package is asked for again rather than
      // skipped as already chosen.
      api['getPrice']!.mockResolvedValueOnce(ABSENT);
      click('ion-button.package-6');
      await settle();
      expect(text()).toContain('CHF 150.-');
      expect(api['getPrice']).toHaveBeenCalledTimes(2);
    });

    it('the quote button leads to step 4 at once, the first centre chosen', async () => {
      await priced();
      click('ion-button.select-location');
      await settle();
      expect(shownStep()).toBe(4);
      expect(text()).toContain('Selectionnez votre enseigne');
      const options = [...page().querySelectorAll('ion-select.centres ion-select-option')].map(
        (option) => option.textContent,
      );
      expect(options).toEqual([
        'Clairpeau Genève (Rue du Rhône 12 1204 ) ',
        'Clairpeau Lausanne (Avenue de la Gare 5 1003 ) ',
      ]);
      expect(text()).toContain('Suivant');
    });
  });

  describe('steps 4 to 6: the quote request', () => {
    async function atStep4(): Promise<void> {
      await priced();
      click('ion-button.select-location');
      await settle();
    }

    it('logged in: the user record, 500 ms later the quote to `quotes`, then step 6 without step 5', async () => {
      authenticated = true;
      await atStep4();
      const steps: number[] = [];
      const answer = deferred<unknown>();
      // Held back only now, because the picture record sent at step 2 uses `addPost` too and is
      // already answered.
      api['addPost']!.mockReturnValue(answer.promise);
      click('ion-button.do-quote');
      await settle();
      expect(api['getByid']).toHaveBeenCalledExactlyOnceWith('users', '42');
      // The user record is in, but the request waits a further 500 ms, and the "Envoi en cours..."
      // indicator must not show before then.
      await settle(499);
      expect(openIndicators()).toEqual([]);
      await settle(1);
      expect(openIndicators().map((indicator) => indicator.message)).toEqual(['Envoi en cours...']);
      const [resource, body] = api['addPost']!.mock.calls.at(-1)!;
      expect(resource).toBe('quotes');
      expect(body).toMatchObject({
        CustomerID: '42',
        ItemDesc: 'Diagonale de 10 à 15 cm</br>Prix par séance : 150 .CHF',
        firstname: 'Léa',
        cp: '1950',
        phone: '0791234567',
        image: 'https://app.test/final/7f3a.jpg',
        location: 151,
      });

      answer.resolve({});
      // Looks at the step every 100 ms for longer than the 2200 ms the move takes. Checking the
      // end alone would miss a contact form flashing up on the way.
      for (let elapsed = 0; elapsed < 2400; elapsed += 100) {
        await settle(100);
        steps.push(shownStep());
      }
      expect(toasts.at(-1)).toMatchObject({ message: messages.QUOTE_SENT, duration: 4000 });
      expect(steps).not.toContain(5);
      expect(steps.at(-1)).toBe(6);
      expect(api['getDataBypage']).toHaveBeenCalledExactlyOnceWith(1, 'locations', 10, 'id', 'asc', '', '', '');
      expect(openIndicators()).toEqual([]);
      expect(wizard.contact().firstname).toBe('');
    });

    it('logged in: the quote answer closes the indicator 2000 ms later and step 6 comes 200 ms after that', async () => {
      authenticated = true;
      await atStep4();
      click('ion-button.do-quote');
      await settle(500);
      // Taken once the 500 ms before sending are over. The fake answers at once, so it also marks
      // the answer: 2000 ms until the indicator closes and 200 ms more until step 6 make the 2200
      // below.
      const sent = Date.now();
      await settle(1999);
      expect(openIndicators()).toHaveLength(1);
      await settle(1);
      expect(openIndicators()).toEqual([]);
      expect(shownStep()).toBe(4);
      await settle(200);
      expect(shownStep()).toBe(6);
      expect(Date.now() - sent).toBe(2200);
    });

    it('logged in, a second press of "Suivant" during its delays sends nothing more', async () => {
      authenticated = true;
      await atStep4();
      click('ion-button.do-quote');
      await settle(200);
      // At 200 ms the user record has been read but the quote has not been sent, so no indicator
      // covers the button yet; the wizard has to remember that a request is under way.
      click('ion-button.do-quote');
      await settle(3000);
      expect(api['getByid']).toHaveBeenCalledOnce();
      expect(api['addPost']!.mock.calls.filter(([resource]) => resource === 'quotes')).toHaveLength(1);
    });

    it('logged in, an absent user record sends nothing, and the button works again', async () => {
      authenticated = true;
      await atStep4();
      // Answers the first press only; the next one finds the normal user record again, which shows
      // that the failed try released the button.
      api['getByid']!.mockResolvedValueOnce(ABSENT);
      click('ion-button.do-quote');
      await settle(3000);
      expect(shownStep()).toBe(4);
      expect(api['addPost']!.mock.calls.filter(([resource]) => resource === 'quotes')).toEqual([]);
      click('ion-button.do-quote');
      await settle(3000);
      expect(shownStep()).toBe(6);
    });

    it.each([
      ['logged in', true],
      ['a visitor', false],
    ])(
      '%s, without a centre listed (their list did not load), "Suivant" sends no quote and stays',
      async (_case, loggedIn) => {
        authenticated = loggedIn;
        await atStep4();
        // As after an entry whose centre list never came.
        wizard.locations.set([]);
        // The choice is emptied along with the list: a centre id left over from before would let
        // the request go out with a centre the user cannot see. Both kinds of user must be held at
        // step 4, since their paths part after this press.
        wizard.locationId.set(undefined);
        await settle();
        click('ion-button.do-quote');
        await settle(3000);
        expect(shownStep()).toBe(4);
        expect(api['addPost']!.mock.calls.filter(([resource]) => resource !== 'posts')).toEqual([]);
      },
    );

    it('a visitor reaches step 5 1200 ms after the press, both sections closed', async () => {
      await atStep4();
      click('ion-button.do-quote');
      await settle(1199);
      expect(shownStep()).toBe(4);
      await settle(1);
      expect(shownStep()).toBe(5);
      expect(text()).toContain("Je souhaite recevoir un devis En m'enregistrant");
      expect(text()).toContain("Sans m'enregistrer");
      expect((page().querySelector('ion-accordion-group') as HTMLIonAccordionGroupElement).value).toBeFalsy();
    });

    describe('step 5: contact details', () => {
      const section = (name: 'register' | 'no-register') =>
        page().querySelector(`app-contact-section.${name}`) as HTMLElement;
      const field = (name: 'register' | 'no-register', field: string) =>
        section(name).querySelector(`ion-input[data-field="${field}"]`) as HTMLIonInputElement;
      async function type(name: 'register' | 'no-register', fieldName: string, value: string): Promise<void> {
        // `ionInput` carries the new value to the form, and `ionBlur` marks the field as touched,
        // without which a broken rule would not show its message. The value is also set on the
        // element, as a real input would hold it.
        const input = field(name, fieldName);
        input.value = value;
        input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
        input.dispatchEvent(new CustomEvent('ionBlur'));
        await settle();
      }
      const saveButton = (name: 'register' | 'no-register') =>
        section(name).querySelector('ion-button.save') as HTMLIonButtonElement;
      const address = {
        properties: {
          formatted: 'Rue du Rhône 12, 1204 Genève, Suisse',
          address_line1: 'Rue du Rhône 12',
          postcode: '1204',
          city: 'Genève',
          country: 'Suisse',
        },
      };

      async function atStep5(): Promise<void> {
        await atStep4();
        click('ion-button.do-quote');
        await settle(1200);
      }

      async function chooseAddress(): Promise<void> {
        // The address is found through the section without account even when the other one is
        // being filled, because both show the same details. The answer has to be in place before
        // the search event asks for it.
        api['getsearchAdressGeo']!.mockResolvedValue({ features: [address] });
        section('no-register')
          .querySelector('ion-searchbar')!
          .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'rue du rhône 12' } }));
        await settle();
        (section('no-register').querySelector('.suggestions ion-item') as HTMLElement).click();
        await settle();
      }

      // Leaves the password out, since just one of the sections has that field; tests of the
      // account form add it. The telephone has ten digits and the email is in small letters, as
      // their rules ask.
      async function fillIn(name: 'register' | 'no-register'): Promise<void> {
        await type(name, 'firstname', 'Léa');
        await type(name, 'lastname', 'Rochat');
        await chooseAddress();
        await type(name, 'phone', '0791234567');
        await type(name, 'email', 'lea.rochat@example.ch');
      }

      it.each([
        ['register', 'savePdfInvoiceWithEmailRegister'],
        ['no-register', 'savePdfInvoiceWithEmailNoLogin'],
      ] as const)('a double tap on " Enregistrer " of %s sends one quote request', async (name, resource) => {
        await atStep5();
        await fillIn(name);
        if (name === 'register') await type(name, 'password', 'secret1');
        expect(saveButton(name).disabled).toBe(false);
        saveButton(name).click();
        saveButton(name).click();
        await settle(3000);
        expect(api['addPost']!.mock.calls.filter(([sent]) => sent === resource)).toHaveLength(1);
        expect(shownStep()).toBe(6);
      });

      it('what is typed in one section shows in the other', async () => {
        await atStep5();
        await type('register', 'firstname', 'Léa');
        expect(field('no-register', 'firstname').value).toBe('Léa');
        expect(wizard.onNoRegisterForm.get('firstname')!.value).toBe('Léa');
        await type('no-register', 'lastname', 'Rochat');
        expect(field('register', 'lastname').value).toBe('Rochat');
      });

      it('a touched field that breaks its rule shows its message in red; only the account form has the password', async () => {
        await atStep5();
        expect(section('register').querySelector('[data-rule]')).toBeNull();
        // Nine digits, one short of the rule; the same number with its last digit clears the
        // message again. Below, a single capital letter is enough to break the email rule.
        await type('register', 'phone', '079123456');
        expect(section('register').querySelector('[data-rule="phone"]')?.textContent).toBe(
          'Téléphone requis ( 10 chiffres minimum )',
        );
        await type('register', 'phone', '0791234567');
        expect(section('register').querySelector('[data-rule="phone"]')).toBeNull();
        await type('register', 'email', 'Lea@example.ch');
        expect(section('register').querySelector('[data-rule="email"]')?.textContent).toBe('Email requis');
        expect(field('register', 'password')).not.toBeNull();
        expect(field('no-register', 'password')).toBeNull();
      });

      it('the address search: the suggestions, then the four fields filled in place of the search', async () => {
        await atStep5();
        expect(field('no-register', 'address')).toBeNull();
        await chooseAddress();
        expect(api['getsearchAdressGeo']).toHaveBeenCalledExactlyOnceWith('rue du rhône 12');
        expect(section('no-register').querySelector('ion-searchbar')).toBeNull();
        expect(['address', 'cp', 'city', 'country'].map((name) => field('register', name).value)).toEqual([
          'Rue du Rhône 12',
          '1204',
          'Genève',
          'Suisse',
        ]);
      });

      it('an earlier search answering last does not replace the suggestions of a later one; an absent one leaves them', async () => {
        await atStep5();
        const first = deferred<unknown>();
        // The first search stays unanswered while the second is answered at once, so the older
        // answer can be made to arrive after the newer one.
        api['getsearchAdressGeo']!.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ features: [address] });
        const searchbar = section('no-register').querySelector('ion-searchbar')!;
        searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'rue' } }));
        searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'rue du rhône' } }));
        await settle();
        first.resolve({ features: [{ properties: { formatted: 'Rue de Genève 1, Lausanne' } }] });
        await settle();
        // Three answers meet here: a late one that must be dropped, the one that stays, and a
        // failed one that must not empty the list. The text below comes from the other section, so
        // the suggestions are shared as well.
        api['getsearchAdressGeo']!.mockResolvedValueOnce(ABSENT);
        searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'rue du rhône 1' } }));
        await settle();
        const shown = [...section('register').querySelectorAll('.suggestions ion-item')].map((item) =>
          item.textContent?.trim(),
        );
        expect(shown).toEqual(['Rue du Rhône 12, 1204 Genève, Suisse']);
      });

      it('the save buttons stay disabled until every rule holds; a 4-character password keeps the account one disabled', async () => {
        await atStep5();
        await fillIn('no-register');
        expect(saveButton('no-register').disabled).toBe(false);
        // The same details satisfy one form and not the other, because the account form also needs
        // a password. Four characters are refused and five are accepted, which sets the lower
        // limit.
        expect(saveButton('register').disabled).toBe(true);
        await type('register', 'password', '1234');
        expect(saveButton('register').disabled).toBe(true);
        await type('register', 'password', '12345');
        expect(saveButton('register').disabled).toBe(false);
      });

      it('a header button empties every field but the password and brings the search back', async () => {
        await atStep5();
        await fillIn('register');
        await type('register', 'password', 'secret5');
        click('ion-button.clear-no-register');
        await settle();
        expect(field('register', 'firstname').value).toBe('');
        expect(field('register', 'address')).toBeNull();
        expect(section('register').querySelector('ion-searchbar')).not.toBeNull();
        expect(field('register', 'password').value).toBe('secret5');
        expect(section('register').querySelector('[data-rule]')).toBeNull();
        // The password lies outside what the two sections share, so clearing the shared details
        // leaves it alone. No messages may remain either: emptied fields must count as untouched
        // again.
        expect(wizard.contact()).toMatchObject({ firstname: '', email: '', cp: '', password: 'secret5' });
      });

      it.each([
        ['no-register', 'savePdfInvoiceWithEmailNoLogin', undefined],
        ['register', 'savePdfInvoiceWithEmailRegister', 'secret5'],
      ] as const)('"%s" sends %s with the typed details, then step 6', async (name, resource, password) => {
        await atStep5();
        await fillIn(name);
        // Rows without a password skip this, and the body compared below then has no such key, so
        // the check also shows that a request without account carries none.
        if (password) await type(name, 'password', password);
        click(`app-contact-section.${name} ion-button.save`);
        await settle();
        expect(openIndicators().map((indicator) => indicator.message)).toEqual(['Envoi en cours...']);
        const [sentTo, body] = api['addPost']!.mock.calls.at(-1)!;
        expect(sentTo).toBe(resource);
        expect(body).toEqual({
          CustomerID: '',
          ItemPrice: 900,
          Quantity: 1,
          ItemName: 'Devis détatouage Forfait 6 séances M',
          ItemDesc: 'Diagonale de 10 à 15 cm</br>Prix par séance * ou séance supplémentaire : 150 .CHF',
          ItemTotal: ' 900',
          ItemTax1: 0,
          InvoiceStatus: 0,
          firstname: 'Léa',
          lastname: 'Rochat',
          address: 'Rue du Rhône 12',
          cp: '1204',
          city: 'Genève',
          phone: '0791234567',
          email: 'lea.rochat@example.ch',
          country: 'Suisse',
          image: 'https://app.test/final/7f3a.jpg',
          location: 151,
          ...(password ? { password } : {}),
        });
        await settle(2200);
        expect(shownStep()).toBe(6);
      });

      it('an invalid form sends nothing', async () => {
        await atStep5();
        // One field out of several: the form stays invalid, and 3000 ms is more than the 2200 ms a
        // sent request needs to reach step 6. The picture record of step 2 is filtered out because
        // it was rightly sent earlier.
        await type('no-register', 'firstname', 'Léa');
        click('app-contact-section.no-register ion-button.save');
        await settle(3000);
        expect(shownStep()).toBe(5);
        expect(api['addPost']!.mock.calls.filter(([resource]) => resource !== 'posts')).toEqual([]);
      });

      const tooMany = 'Trop de demandes de devis depuis votre connexion : réessayez dans une heure.';
      it.each([
        ['an absent quote answer', ABSENT, messages.QUOTE_FAILED],
        ['a refused quote request', new Absent(tooMany), tooMany],
      ])(
        '%s is no confirmation: the user is told, the details stay, and a second try is sent',
        async (_case, failure, told) => {
          await atStep5();
          await fillIn('no-register');
          // Fails the first try only. The second goes out with the details still in the form, with
          // nothing typed again, and gets the normal answer.
          api['addPost']!.mockResolvedValueOnce(failure);
          click('app-contact-section.no-register ion-button.save');
          await settle();
          expect(openIndicators()).toEqual([]);
          expect(toastTexts().at(-1)).toBe(told);
          await settle(3000);
          expect(toastTexts()).not.toContain(messages.QUOTE_SENT);
          expect(shownStep()).toBe(5);
          expect(field('no-register', 'firstname').value).toBe('Léa');

          click('app-contact-section.no-register ion-button.save');
          await settle(2200);
          expect(toastTexts().at(-1)).toBe(messages.QUOTE_SENT);
          expect(shownStep()).toBe(6);
          expect(
            api['addPost']!.mock.calls.filter(([resource]) => resource === 'savePdfInvoiceWithEmailNoLogin'),
          ).toHaveLength(2);
        },
      );

      describe('past 30 cm: a quote on measure', () => {
        // Written with non-breaking spaces and compared with the raw toast message, not through
        // `text()`, which would turn them into ordinary ones.
        const TOO_LARGE =
          'Au vu de la taille de votre tatouage. Pour\u00a0plus de\u00a0précisions, votre devis sera envoyé sous 48H.';
        const onMeasureCalls = () => api['addPost']!.mock.calls.filter(([resource]) => resource === 'quoteOnMeasure');

        /** Step 2 with the sliders at 24 × 24 cm, then "Continuer" and step 4. */
        async function tooLarge(): Promise<void> {
          await measured();
          // Two sides of 24 give √(576 + 576) = 33.94, past the limit of 30. The sliders are used
          // so that width and height, which the request carries, agree with the diagonal.
          wizard.slideWidth(24);
          wizard.slideHeight(24);
          click('ion-button.validedim');
          await settle(2000);
        }

        it('a visitor gives the details without account; the 48-hour toast comes once the request is in', async () => {
          await tooLarge();
          click('ion-button.do-quote');
          await settle(1200);
          expect(shownStep()).toBe(5);
          // There is no price to register an account quote with on this path, so the section
          // without account stands alone.
          expect(section('register')).toBeNull();
          await fillIn('no-register');
          const answer = deferred<unknown>();
          api['addPost']!.mockReturnValueOnce(answer.promise);
          click('app-contact-section.no-register ion-button.save');
          await settle();
          expect(onMeasureCalls()).toEqual([
            [
              'quoteOnMeasure',
              {
                width: 24,
                height: 24,
                image: 'https://app.test/final/7f3a.jpg',
                location: 151,
                firstname: 'Léa',
                lastname: 'Rochat',
                address: 'Rue du Rhône 12',
                cp: '1204',
                city: 'Genève',
                phone: '0791234567',
                email: 'lea.rochat@example.ch',
                country: 'Suisse',
              },
            ],
          ]);
          // The toast promises a reply within 48 hours, so it must wait until the service has
          // taken the request; while the answer is pending it may not show.
          expect(toastTexts()).not.toContain(TOO_LARGE);

          answer.resolve({ InvoiceID: 7 });
          await settle();
          expect(toasts.at(-1)).toMatchObject({ message: TOO_LARGE, duration: 4000 });
          expect(openIndicators().map((indicator) => indicator.message)).toEqual(['Envoi en cours...']);
          await settle(2000);
          expect(openIndicators()).toEqual([]);
          expect(shownStep()).toBe(0);
          expect(wizard.onMeasure()).toBe(false);
          expect(wizard.urlimage()).toBe('');
          expect(wizard.contact().email).toBe('');
          // Looks at the whole list of requests, to show that this path sends neither a picture
          // record nor a priced quote beside its own.
          expect(api['addPost']!.mock.calls.map(([resource]) => resource)).toEqual(['quoteOnMeasure']);
        });

        it('a logged-in patient sends the user record’s details without seeing step 5', async () => {
          authenticated = true;
          await tooLarge();
          click('ion-button.do-quote');
          // The same 500 ms after the user record as for a priced quote; the request goes out at
          // this point, with the indicator closing and step 0 following 2000 ms later.
          await settle(500);
          expect(onMeasureCalls()).toHaveLength(1);
          expect(onMeasureCalls()[0]![1]).toMatchObject({
            email: 'lea.rochat@example.ch',
            phone: '0791234567',
            cp: '1950',
          });
          await settle(2000);
          expect(toastTexts().at(-1)).toBe(TOO_LARGE);
          expect(shownStep()).toBe(0);
        });

        it('a request that did not get through makes no promise: the user is told and can send it again', async () => {
          await tooLarge();
          click('ion-button.do-quote');
          await settle(1200);
          await fillIn('no-register');
          api['addPost']!.mockResolvedValueOnce(ABSENT);
          click('app-contact-section.no-register ion-button.save');
          await settle(3000);
          expect(toastTexts()).not.toContain(TOO_LARGE);
          expect(toastTexts().at(-1)).toBe(messages.QUOTE_FAILED);
          expect(shownStep()).toBe(5);
          click('app-contact-section.no-register ion-button.save');
          await settle(2000);
          // Two requests, both from the same form: the failed one kept step 5 and its details, and
          // the second ends with the promise because this time the answer came.
          expect(onMeasureCalls()).toHaveLength(2);
          expect(toastTexts().at(-1)).toBe(TOO_LARGE);
        });

        it('a new photo after a quote on measure is priced as usual again', async () => {
          await tooLarge();
          click('ion-button.do-quote');
          await settle(1200);
          await fillIn('no-register');
          click('app-contact-section.no-register ion-button.save');
          await settle(2000);
          // Starts from the step 0 that the finished request led to. Its sizes are under the
          // limit, so any trace of the earlier on-measure state would show up at step 4 in place
          // of the usual text.
          await priced();
          click('ion-button.select-location');
          await settle();
          expect(page().querySelector('.on-measure')).toBeNull();
        });
      });
    });

    it('step 6: one card per centre with dialling links, a mobile line only when there is one', async () => {
      authenticated = true;
      await atStep4();
      click('ion-button.do-quote');
      // 500 ms before sending, 2000 ms until the indicator closes and 200 ms to step 6.
      await settle(2700);
      expect(shownStep()).toBe(6);
      expect(text()).toContain('Consultez votre boite e-mail');
      expect(text()).toContain("Vous pouvez prendre rendez-vous dans l'un des centres ci-dessous.");
      const cards = [...page().querySelectorAll('ion-card.centre')] as HTMLElement[];
      expect(cards.map((card) => text(card))).toEqual([
        'Clairpeau Genève Rue du Rhône 12 1204 Genève Tel. 022 700 00 00 Mobile. 079 111 22 33',
        'Clairpeau Lausanne Avenue de la Gare 5 1003 Lausanne Tel. 021 600 00 00',
      ]);
      expect(cards[0]!.querySelector('a.phone')?.getAttribute('href')).toBe('tel:0227000000');
      expect(cards[0]!.querySelector('a.mobile')?.getAttribute('href')).toBe('tel:0791112233');
      (cards[1]!.querySelector('a.phone') as HTMLElement).click();
      // The link holds the number without spaces, as a `tel:` address, while the dialler is given
      // it as the centre wrote it.
      expect(dial).toHaveBeenCalledExactlyOnceWith('021 600 00 00');
    });

    it('step 6 "Continuer": the loading text for 800 ms, then step 0 and the centres page outside the app', async () => {
      authenticated = true;
      await atStep4();
      click('ion-button.do-quote');
      await settle(2700);
      click('ion-button.close');
      await settle();
      expect(openIndicators().map(({ message, duration }) => [message, duration])).toEqual([['Chargement', 800]]);
      // One millisecond short of the end, neither the step nor the outside page may have changed;
      // both follow together when the 800 ms are up, so the app is already back at step 0 behind
      // the page that opens.
      await settle(799);
      expect(shownStep()).toBe(6);
      expect(openPage).not.toHaveBeenCalled();
      await settle(1);
      expect(shownStep()).toBe(0);
      expect(openPage).toHaveBeenCalledExactlyOnceWith(appSettings().website.centres);
      expect(openIndicators()).toEqual([]);
    });
  });
});
