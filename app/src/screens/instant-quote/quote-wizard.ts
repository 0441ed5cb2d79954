import { Injectable, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../../app/authentication.service';
import { ApiService, isAbsent, type Answer } from '../../services/api';
import { CentresApi } from '../../services/api/centres';
import { InstantQuoteApi } from '../../services/api/instant-quote';
import { UsersApi } from '../../services/api/users';
import { appSettings } from '../../services/app-settings';
import { CameraService, type PictureSource } from '../../services/camera';
import { ExternalBrowser } from '../../services/external-browser';
import { LocalStore } from '../../services/local-store';
import type { FoundAddress } from '../../shared/address-answer';
import { AddressLookup } from '../../shared/address-lookup';
import { contactForm, type ContactFormGroup } from '../../shared/contact-form';
import { failureText } from '../../shared/failure-toast';
import { latestOnly } from '../../shared/latest-only';
import { onePress } from '../../shared/one-press';
import { wait } from '../../shared/wait';
import { readCentres, readPriceEntries, readSizing, readUserContact, type Centre, type Sizing } from './answers';
import * as delays from './delays';
import * as messages from './messages';
import { Overlays } from './overlays';
import {
  loggedInQuoteBody,
  noLoginQuoteBody,
  onMeasureBody,
  postBody,
  registerQuoteBody,
  sizingBody,
  uploadBody,
  type ContactDetails,
  type PriceEntry,
  type QuoteContext,
} from './quote-bodies';
import {
  DEFAULT_BODY_PART,
  DEFAULT_HEIGHT_CM,
  diagonal,
  factorOfBodyPart,
  isTooLargeForInstantPrice,
  tattooSize,
  type PixelSizes,
} from './sizing';
import {
  isCompleteBox,
  isUploadAnswer,
  readDetection,
  type CompleteBox,
  type TattooBox,
  type UploadAnswer,
} from './verdict';

/** JPEG quality asked of the camera: small enough for a JSON body, enough for the detection. */
export const PICTURE_QUALITY = 10;

/** The wizard's steps, in order; the number is what the screen shows as `data-step`. */
export const STEP = {
  photo: 0,
  heightAndBodyPart: 1,
  dimensions: 2,
  package: 3,
  centre: 4,
  contact: 5,
  sent: 6,
} as const;
export type Step = (typeof STEP)[keyof typeof STEP];

/** Sessions of a package; 0 while none is chosen. */
export type Package = 0 | 3 | 6;

/** The contact details as the two forms hold them, with the address search text and the password. */
export interface WizardContact extends ContactDetails {
  queryadressinput: string;
  password: string;
}

const EMPTY_CONTACT: WizardContact = {
  firstname: '',
  lastname: '',
  email: '',
  phone: '',
  address: '',
  cp: '',
  city: '',
  country: '',
  queryadressinput: '',
  password: '',
};

/**
 * The instant-quote wizard's state and moves: photo, detection, size, package
 * and price, centre, contact details, and the quote e-mailed. One instance per
 * wizard screen; each step's component reads and drives it.
 *
 * A move started by a button (a photo, the size computation, the price gate,
 * the quote request, restart, close) runs with its delays to its end; a press
 * of any of these while one is under way is ignored, so that a late timer of
 * the first never undoes the second.
 */
@Injectable()
export class QuoteWizard {
  private readonly api = inject(ApiService);
  private readonly instantQuote = inject(InstantQuoteApi);
  private readonly centres = inject(CentresApi);
  private readonly users = inject(UsersApi);
  private readonly camera = inject(CameraService);
  private readonly store = inject(LocalStore);
  private readonly auth = inject(AuthenticationService);
  private readonly browser = inject(ExternalBrowser);
  private readonly overlays = new Overlays();
  private readonly lock = onePress();

  readonly step = signal<Step>(STEP.photo);
  /** The person's height in centimetres. */
  readonly height = signal(DEFAULT_HEIGHT_CM);
  /** The body part chosen; kept by its text because several parts share a factor. */
  readonly bodyPart = signal(DEFAULT_BODY_PART);
  /** Side of the photographed square as a share of the person's height. */
  readonly bodyPartFactor = computed(() => factorOfBodyPart(this.bodyPart()));

  /** Address of the uploaded photo. */
  readonly urlimage = signal<string | null>(null);
  /** True from the upload answer to the verdict: step 0 shows the photo with what was found. */
  readonly checking = signal(false);
  readonly nbtattoo = signal(0);
  /** The photo just sent where no tattoo was found: step 0 offers to mark the tattoo by hand on it. */
  readonly manualPhoto = signal('');
  /** Whether the box editor is shown over step 0 (a box set by hand) or step 1 (the framing adjusted). */
  readonly editingBox = signal(false);
  /** The photo the box editor works on. */
  readonly editorPhoto = computed(() => (this.step() === STEP.photo ? this.manualPhoto() : (this.urlimage() ?? '')));
  /** `x1`, `x2`, `y1`, `y2` of the last detection, or of the box set by hand. */
  readonly box = signal<TattooBox | undefined>(undefined);
  /** The pixel sizes of the photo being quoted; undefined while its sizing answer is awaited. */
  readonly pixels = signal<PixelSizes | undefined>(undefined);
  readonly imagefinal = signal('');
  readonly urlfinal = signal('');
  /** The tattoo's size in centimetres: two-decimal texts after `calcul`, whole numbers once a slider has moved. */
  readonly tattooWidth = signal('');
  readonly tattooHeight = signal('');
  readonly diagonale = signal('0');

  /** Past 30 cm: steps 4 and 5 lead to a quote on measure, which the centre prices, in place of a package's. */
  readonly onMeasure = signal(false);

  readonly nbsceance = signal<Package>(0);
  /** The price entries last received, or the empty text when none are held. */
  readonly pricebyseance = signal<PriceEntry[] | ''>('');
  /** The package `pricebyseance` was answered for. */
  private readonly pricedFor = signal<Package>(0);
  /** The prices of the package chosen, once its answer is in: never those of another package. */
  readonly shownPrices = computed(() => (this.pricedFor() === this.nbsceance() ? this.pricebyseance() : ''));
  /** The entry the quote is made of. */
  readonly firstEntry = computed(() => {
    const prices = this.shownPrices();
    return prices === '' ? undefined : prices[0];
  });

  readonly locations = signal<Centre[]>([]);
  readonly locationId = signal<number | string | undefined>(undefined);
  readonly iduser = signal<string | undefined>(undefined);

  readonly contact = signal<WizardContact>(EMPTY_CONTACT);
  readonly showaddress = signal(false);
  private readonly addresses = new AddressLookup();
  readonly suggestions = this.addresses.results;
  readonly onRegisterForm = contactForm(true);
  readonly onNoRegisterForm = contactForm(false);
  private readonly contactForms: readonly ContactFormGroup[] = [this.onRegisterForm, this.onNoRegisterForm];

  /** The text of the `loading` key, for the indicator of `close`. */
  readonly loading = signal('');

  /** The sizing of the photo being quoted, as `calcul` waits for it. */
  private sizing: Promise<Sizing | undefined> = Promise.resolve(undefined);
  private readonly sizingAnswers = latestOnly();
  /** A double tap on a package asks its price once; the other package may be asked meanwhile. */
  private readonly packagePresses = { 3: onePress(), 6: onePress() };
  private readonly priceAnswers = { 3: latestOnly(), 6: latestOnly() };

  constructor() {
    inject(TranslateService)
      .get('loading')
      .subscribe((text: string) => this.loading.set(text));
    for (const form of this.contactForms) {
      form.valueChanges.subscribe(() => this.writeContact(form.getRawValue(), form));
    }
  }

  /** Each entry starts a new quote: step 0, the height back at 175 cm, no package; the body part stays. */
  enter(): void {
    void this.readUser();
    this.height.set(DEFAULT_HEIGHT_CM);
    this.step.set(STEP.photo);
    this.nbsceance.set(0);
    this.diagonale.set('0');
    this.onMeasure.set(false);
    this.iniadresseData();
    void this.getAllLocations();
  }

  initData(): void {
    this.urlimage.set('');
    this.manualPhoto.set('');
    this.editingBox.set(false);
    this.checking.set(false);
    this.imagefinal.set('');
    this.diagonale.set('');
    this.pricebyseance.set('');
    this.pricedFor.set(0);
    for (const answers of Object.values(this.priceAnswers)) answers.dropPending();
    this.nbsceance.set(0);
    this.onMeasure.set(false);
  }

  /** Empties every contact field but the password, and brings the address search back. */
  iniadresseData(): void {
    const { password: _kept, ...emptied } = EMPTY_CONTACT;
    this.writeContact(emptied);
    for (const form of this.contactForms) {
      for (const name of Object.keys(emptied)) form.get(name)?.markAsUntouched();
    }
    this.showaddress.set(false);
    this.addresses.clear();
  }

  // Step 0: the photo.

  addFormCamera(): Promise<void> {
    return this.addForm('camera');
  }

  addFormGallery(): Promise<void> {
    return this.addForm('gallery');
  }

  private async addForm(source: PictureSource): Promise<void> {
    await this.lock.press(async () => {
      this.initData();
      const picture = await this.camera.getPicture({ quality: PICTURE_QUALITY, source });
      if (!picture) return;
      const indicator = this.overlays.indicator(messages.SAVING_PICTURE);
      const answer = await this.instantQuote.upload(uploadBody(picture));
      if (!isUploadAnswer(answer)) {
        await indicator.close();
        // "Le fichier envoyé n'est pas une image" and the like come from the service itself.
        this.overlays.toast(failureText(answer, messages.UPLOAD_FAILED), delays.FAILURE_TOAST_MS);
        return;
      }
      this.urlimage.set(answer.url);
      setTimeout(() => void indicator.close(), delays.UPLOAD_INDICATOR_MS);
      await this.searchTattoo(answer);
    });
  }

  /** Takes the tattoos of the detection, then gives the verdict 1500 ms after the answer. */
  async searchTattoo(answer: UploadAnswer): Promise<void> {
    const detection = readDetection(answer.data.amazon.items);
    this.nbtattoo.set(detection.nbtattoo);
    this.box.set(detection.box);
    this.checking.set(true);
    await wait(delays.VERDICT_DELAY_MS);
    if (this.nbtattoo() === 0) {
      this.overlays.toast(messages.NO_TATTOO, delays.TOAST_MS);
      await this.restartLater();
      this.manualPhoto.set(answer.url);
      return;
    }
    this.overlays.toast(messages.TATTOO_FOUND, delays.TOAST_MS);
    this.drawImage();
    this.checking.set(false);
    this.step.set(STEP.heightAndBodyPart);
  }

  /** Asks for the processed picture and the pixel sizes; without a complete box, back to step 0. */
  drawImage(): void {
    const box = this.box();
    const urlimage = this.urlimage();
    if (!isCompleteBox(box) || !urlimage) {
      this.overlays.toast(messages.NO_CONTOUR, delays.CONTOUR_TOAST_MS);
      void this.lock.hold(() => this.restartLater());
      return;
    }
    this.sizing = this.measure(box, urlimage);
  }

  // The box set by hand.

  /** Step 0 after "Aucun tatouage trouvé": the photo just sent, to frame the tattoo on it. */
  delimit(): void {
    if (this.step() === STEP.photo && this.manualPhoto()) this.editingBox.set(true);
  }

  /** Step 1: the photo with the detected box, to frame the tattoo better. */
  adjustFraming(): void {
    if (this.step() === STEP.heightAndBodyPart && this.urlimage()) this.editingBox.set(true);
  }

  cancelBox(): void {
    this.editingBox.set(false);
  }

  /**
   * The box set in the editor goes to the sizing exactly as a detected one: from step 0 the wizard
   * goes on to step 1; on step 1 the processed picture and the sizes are replaced.
   */
  validateBox(box: CompleteBox): void {
    // A move under way (a new photo, a restart) decides what the screen shows next.
    if (this.lock.busy() || !this.editingBox()) return;
    if (this.step() === STEP.photo) {
      const photo = this.manualPhoto();
      if (!photo) return;
      this.urlimage.set(photo);
      this.manualPhoto.set('');
      this.nbtattoo.set(1);
    }
    const urlimage = this.urlimage();
    if (!urlimage) return;
    this.box.set(box);
    this.editingBox.set(false);
    this.sizing = this.measure(box, urlimage);
    this.step.set(STEP.heightAndBodyPart);
  }

  /** Only the sizing of the latest photo counts: the answers for earlier photos are dropped. */
  private async measure(box: CompleteBox, urlimage: string): Promise<Sizing | undefined> {
    this.sizingAnswers.dropPending();
    const ticket = this.sizingAnswers.start();
    this.pixels.set(undefined);
    this.urlfinal.set('');
    const answer = await this.instantQuote.sizing(sizingBody(box, urlimage));
    if (!this.sizingAnswers.take(ticket)) return undefined;
    const sizing = readSizing(answer);
    if (!sizing) {
      // No size may come from an earlier photo: this one cannot be quoted.
      this.overlays.toast(failureText(answer, messages.SIZING_FAILED), delays.FAILURE_TOAST_MS);
      if (this.step() === STEP.heightAndBodyPart) void this.lock.hold(() => this.restartLater());
      return undefined;
    }
    this.pixels.set(sizing.pixels);
    this.imagefinal.set(sizing.final);
    this.urlfinal.set(`${this.api.getUrlImage()}final/${sizing.final}`);
    return sizing;
  }

  // Step 1: height and body part.

  chooseHeight(value: unknown): void {
    this.height.set(Number(value));
  }

  chooseBodyPart(value: unknown): void {
    this.bodyPart.set(String(value));
  }

  /** Width, height and diagonal in centimetres; step 2 when the spinner closes. Waits for the sizing answer. */
  async calcul(): Promise<void> {
    await this.lock.press(async () => {
      const loadingSimple = this.overlays.indicator();
      const sizing = await this.sizing;
      if (!sizing) {
        await loadingSimple.close();
        return;
      }
      const { width, height } = tattooSize(this.height(), this.bodyPartFactor(), sizing.pixels);
      this.tattooWidth.set(width);
      this.tattooHeight.set(height);
      this.calculDiagonal();
      await wait(delays.CALCUL_DELAY_MS);
      // The spinner goes before the step shows, so that the step's first tap is never taken while this
      // press still holds the lock.
      await loadingSimple.close();
      this.step.set(STEP.dimensions);
    });
  }

  // Step 2: dimensions.

  calculDiagonal(): void {
    this.diagonale.set(diagonal(this.tattooWidth(), this.tattooHeight()));
  }

  /** A slider moved: the diagonal follows at once; the step stays. */
  slideWidth(value: unknown): void {
    this.tattooWidth.set(String(value));
    this.calculDiagonal();
  }

  slideHeight(value: unknown): void {
    this.tattooHeight.set(String(value));
    this.calculDiagonal();
  }

  /**
   * The price gate: above 30 cm no instant price; the centre is chosen and the contact details
   * given (or the logged-in user's taken) for a quote on measure, which promises a quote within
   * 48 hours once it is sent.
   */
  async validedim(): Promise<void> {
    await this.lock.press(async () => {
      this.overlays.indicator(messages.PRICING, delays.PRICE_GATE_MS);
      if (isTooLargeForInstantPrice(this.diagonale())) {
        this.onMeasure.set(true);
        await wait(delays.PRICE_GATE_MS);
        this.step.set(STEP.centre);
        return;
      }
      this.savePost();
      await wait(delays.PRICE_GATE_MS);
      this.step.set(STEP.package);
    });
  }

  /** Records the processed picture; its answer is not read. */
  savePost(): void {
    const editedBy = this.auth.isAuthenticated() ? (this.iduser() ?? null) : null;
    void this.instantQuote.savePicture(postBody(editedBy, this.imagefinal(), this.diagonale()));
  }

  async restart(): Promise<void> {
    await this.lock.press(() => this.restartLater());
  }

  private async restartLater(): Promise<void> {
    await wait(delays.RESTART_DELAY_MS);
    this.step.set(STEP.photo);
    this.initData();
  }

  // Step 3: package and price.

  select3seances(): Promise<void> {
    this.nbsceance.set(3);
    return this.getPriceBySeance();
  }

  select6seances(): Promise<void> {
    this.nbsceance.set(6);
    return this.getPriceBySeance();
  }

  /**
   * Only the answer for the package chosen when it arrives is shown: one for a
   * package chosen earlier never replaces it. An absent one changes nothing.
   */
  async getPriceBySeance(): Promise<void> {
    const nbsceance = this.nbsceance();
    // No package chosen: there is no price to ask for.
    if (nbsceance === 0) return;
    await this.packagePresses[nbsceance].press(async () => {
      const answers = this.priceAnswers[nbsceance];
      const ticket = answers.start();
      const entries = readPriceEntries(await this.instantQuote.price({ nbsceance, diagonale: this.diagonale() }));
      if (!entries || !answers.take(ticket) || this.nbsceance() !== nbsceance) return;
      this.pricebyseance.set(entries);
      this.pricedFor.set(nbsceance);
    });
  }

  selectLocation(): void {
    if (this.firstEntry()) this.step.set(STEP.centre);
  }

  // Step 4: centre.

  async getAllLocations(): Promise<void> {
    const centres = readCentres(await this.centres.all());
    if (!centres) return;
    this.locations.set(centres);
    this.locationId.set(centres[0]?.id);
  }

  async getLocations(): Promise<void> {
    const centres = readCentres(await this.centres.page({ page: 1, per_page: 10, order_id: 'id', order_by: 'asc' }));
    if (centres) this.locations.set(centres);
  }

  chooseLocation(value: unknown): void {
    this.locationId.set(value as number | string);
  }

  /** A logged-in user's quote goes out from the user record; a visitor types the details at step 5. */
  async doQuote(): Promise<void> {
    await this.lock.press(async () => {
      // A quote is for a package's price (or on measure) and a centre; without a centre listed there is nothing to send.
      if ((!this.onMeasure() && !this.firstEntry()) || this.locationId() === undefined) return;
      if (!this.auth.isAuthenticated()) {
        await wait(delays.CONTACT_STEP_DELAY_MS);
        this.step.set(STEP.contact);
        return;
      }
      const iduser = await this.store.getItem('iduser');
      this.iduser.set(iduser);
      if (!iduser) return;
      const contact = readUserContact(await this.users.byId(iduser));
      if (!contact) return;
      this.writeContact(contact);
      await wait(delays.LOGGED_IN_QUOTE_DELAY_MS);
      await this.doCreatedQuoteLogin();
    });
  }

  // Step 5: contact details.

  async submitFormRegister(): Promise<void> {
    if (this.onRegisterForm.invalid) return;
    await this.lock.press(() => this.doCreatedQuoteWhithRegister());
  }

  async submitFormNoregister(): Promise<void> {
    if (this.onNoRegisterForm.invalid) return;
    await this.lock.press(() => this.doCreatedQuote());
  }

  queryadress(word: string): Promise<void> {
    return this.addresses.search(word);
  }

  selectadress(found: FoundAddress): void {
    this.writeContact({ address: found.address_line1, cp: found.postcode, city: found.city, country: found.country });
    this.showaddress.set(true);
  }

  // The quote request, in its three cases.

  doCreatedQuoteLogin(): Promise<void> {
    if (this.onMeasure()) return this.doCreatedQuoteOnMeasure();
    const entry = this.firstEntry();
    const context = this.quoteContext();
    if (!entry || !context) return Promise.resolve();
    const body = loggedInQuoteBody(this.iduser() ?? '', entry, this.contact(), context);
    return this.sendQuote(() => this.instantQuote.requestQuote(body));
  }

  doCreatedQuote(): Promise<void> {
    if (this.onMeasure()) return this.doCreatedQuoteOnMeasure();
    const entry = this.firstEntry();
    const context = this.quoteContext();
    if (!entry || !context) return Promise.resolve();
    const body = noLoginQuoteBody(entry, this.contact(), context);
    return this.sendQuote(() => this.instantQuote.requestQuoteWithoutAccount(body));
  }

  doCreatedQuoteWhithRegister(): Promise<void> {
    // A quote on measure opens no account: its step 5 offers the form without password only.
    if (this.onMeasure()) return Promise.resolve();
    const entry = this.firstEntry();
    const context = this.quoteContext();
    if (!entry || !context) return Promise.resolve();
    const body = registerQuoteBody(entry, this.contact(), context, this.contact().password);
    return this.sendQuote(() => this.instantQuote.requestQuoteWithAccount(body));
  }

  /** The photo, the sizes and the details go to the centre; the 48-hour promise is made once the request is in. */
  private async doCreatedQuoteOnMeasure(): Promise<void> {
    const context = this.quoteContext();
    if (!context) return;
    const size = { width: this.tattooWidth(), height: this.tattooHeight() };
    const indicator = this.overlays.indicator(messages.SENDING);
    const answer = await this.instantQuote.requestQuoteOnMeasure(onMeasureBody(size, this.contact(), context));
    if (isAbsent(answer)) {
      await indicator.close();
      this.overlays.toast(failureText(answer, messages.QUOTE_FAILED), delays.FAILURE_TOAST_MS);
      return;
    }
    this.overlays.toast(messages.TOO_LARGE, delays.TOO_LARGE_TOAST_MS);
    await wait(delays.SENT_INDICATOR_MS);
    await indicator.close();
    this.iniadresseData();
    this.step.set(STEP.photo);
    this.initData();
  }

  /** Undefined while no centre is chosen: a quote goes to a centre. */
  private quoteContext(): QuoteContext | undefined {
    const locationId = this.locationId();
    return locationId === undefined ? undefined : { urlfinal: this.urlfinal(), locationId };
  }

  /**
   * Any answer confirms the request; its content is not read. An absent one means
   * nothing was stored and no mail will come: the user is told, and the step and
   * the details stay for another try.
   */
  private async sendQuote(request: () => Promise<Answer<unknown>>): Promise<void> {
    const indicator = this.overlays.indicator(messages.SENDING);
    const answer = await request();
    if (isAbsent(answer)) {
      await indicator.close();
      this.overlays.toast(failureText(answer, messages.QUOTE_FAILED), delays.FAILURE_TOAST_MS);
      return;
    }
    this.announceQuoteSent();
    await wait(delays.SENT_INDICATOR_MS);
    await indicator.close();
    this.iniadresseData();
    await this.nextlocation();
  }

  /** Tells the user the quote is on its way by e-mail (the service sends the mail). */
  announceQuoteSent(): void {
    this.overlays.toast(messages.QUOTE_SENT, delays.QUOTE_SENT_TOAST_MS);
  }

  /** Step 6 lists the first page of centres, with their numbers. */
  async nextlocation(): Promise<void> {
    void this.getLocations();
    await wait(delays.CENTRES_STEP_DELAY_MS);
    this.step.set(STEP.sent);
  }

  // Step 6.

  /** Back to step 0, and the brand website's centres page opens outside the app. */
  async close(): Promise<void> {
    await this.lock.press(async () => {
      this.overlays.indicator(this.loading(), delays.CLOSE_DELAY_MS);
      await wait(delays.CLOSE_DELAY_MS);
      this.step.set(STEP.photo);
      await this.browser.open(appSettings().website.centres);
    });
  }

  private async readUser(): Promise<void> {
    this.iduser.set(await this.store.getItem('iduser'));
  }

  /** The contact details change here only; both forms show them, so what is typed in one shows in the other. */
  private writeContact(values: Partial<WizardContact>, typedIn?: ContactFormGroup): void {
    this.contact.update((contact) => ({ ...contact, ...values }));
    for (const form of this.contactForms) {
      if (form !== typedIn) form.patchValue(values, { emitEvent: false });
    }
  }
}
