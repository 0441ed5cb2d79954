/*
 * Checks the health form dialog from opening to the steps after a save, with the backend, local
 * store, navigation and overlays faked. Setup only prepares providers and shared variables; a test
 * adjusts the stored user or the patient answer first, then creates the dialog through `opened()`.
 * Answers go straight into `onForm1` (the questionnaire) or `onForm0` (the attestation),
 * `choose()` switches between them, and `save()` posts a body that `sentBody()` reads back. Tests
 * about delays turn on fake timers once the dialog is open and before they call `save()`.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonModalToken, NavController } from '@ionic/angular';
import { AuthenticationService } from '../../app/authentication.service';
import { NEW_ROOT } from '../../app/new-root';
import { ABSENT, Absent, ApiService, type Answer } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { FakeLoadings, FakeModals, FakeToasts } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { ModalSignature } from '../modal-signature/modal-signature';
import type { UserRecord } from '../profil/user-record';
import { CLOSE_DELAY_MS, FAILED_MESSAGE, Form1, SAVED_MESSAGE, SAVED_TOAST_MS, TOAST_DELAY_MS } from './form1';
import { HEALTH_FORM_CONTENT } from './health-form-content';

/**
 * Her id equals the default `iduser` and the default `paramID`, so unless a test changes them the
 * signed-in user and the patient are the same person.
 */
const anne: UserRecord = { id: 12, role: 1, salutation: 'Mme', firstname: 'Anne', lastname: 'Dupont', city: 'Genève' };
/**
 * Two distinct values, so that a test can tell whether a later signature replaced an earlier one.
 */
const SIGNATURE = 'data:image/png;base64,iVBORw0KGgoFIRST';
const SECOND_SIGNATURE = 'data:image/png;base64,iVBORw0KGgoSECOND';

/** A questionnaire whose every rule holds. */
const VALID_ANSWERS = {
  q3: 'Avant-bras gauche',
  q4: '2016-05-12',
  q5: 'Je ne l’aime plus',
  q6: 'Complet',
  q7: 'Non',
  q8: 'Aucune',
  q9: false,
  q10: 'Encre noire',
  q11: '',
  q12: true,
  q13: false,
  q14: false,
  q15: false,
  q16: false,
  q17: false,
  q18: false,
  q19: true,
  q20: false,
  q21: false,
  q22: false,
  q23: false,
  label24: 'Lévothyroxine',
  q30: true,
};

describe('Form1', () => {
  let fixture: ComponentFixture<Form1>;
  let stored: Map<string, string>;
  // The API fakes read this and `saveAnswer` when they are called, so a new value takes effect on
  // the next request, even with the dialog already open.
  let patientAnswer: Answer<unknown>;
  let saveAnswer: Answer<unknown>;
  let modals: FakeModals;
  let loadings: FakeLoadings;
  let toasts: FakeToasts;
  let api: { getByid: ReturnType<typeof vi.fn>; addPost: ReturnType<typeof vi.fn> };
  const dismiss = vi.fn(async (_result?: unknown) => true);
  const nav = { navigateRoot: vi.fn(async () => true), navigateForward: vi.fn(async () => true), back: vi.fn() };

  // The component isn't created here, which leaves a test free to change `stored` or
  // `patientAnswer` before the dialog loads them.
  beforeEach(() => {
    stored = new Map([
      ['iduser', '12'],
      ['role', '1'],
    ]);
    // The record arrives as a one-element array, the shape the dialog gets from `getByid`.
    patientAnswer = [anne];
    saveAnswer = { id: 5, title: 'Questionnaire de santé' };
    modals = new FakeModals();
    loadings = new FakeLoadings();
    toasts = new FakeToasts();
    // These spies are created once for the whole suite, so calls from an earlier test would break
    // the "exactly once" checks. `api` needs no clearing because it is rebuilt below.
    for (const spy of [dismiss, nav.navigateRoot, nav.navigateForward, nav.back]) spy.mockClear();
    api = { getByid: vi.fn(async () => patientAnswer), addPost: vi.fn(async () => saveAnswer) };
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: LocalStore, useValue: { getItem: async (key: string) => stored.get(key) } },
      { provide: AuthenticationService, useValue: { isAuthenticated: () => true, isLoggedIn: signal(true) } },
      { provide: NavController, useValue: nav },
      { provide: IonModalToken, useValue: { dismiss } },
      modals.provider,
      loadings.provider,
      toasts.provider,
    ]);
  });

  // Some tests switch to fake timers; without this the stopped clock would carry over into the
  // next test.
  afterEach(() => vi.useRealTimers());

  /** The dialog as its opener leaves it: `paramID` set, the patient record loaded. */
  async function opened(paramID = '12'): Promise<Form1> {
    fixture = TestBed.createComponent(Form1);
    // As the dialog controller passes `componentProps`.
    fixture.componentInstance.paramID = paramID;
    // The first change detection runs the component's initialisation, so `paramID` has to be set
    // before it.
    fixture.detectChanges();
    // This waits for the request to be made, not for its answer. `settled()` then lets the answer
    // reach the component, and `render()` brings it onto the page.
    await vi.waitFor(() => expect(api.getByid).toHaveBeenCalled());
    await settled();
    await render();
    return fixture.componentInstance;
  }

  /** Lets the promises under way (store, backend) run to their end. */
  async function settled(): Promise<void> {
    // Twenty microtask turns cover the chained awaits of the fakes, which resolve without timers.
    // It therefore also works while the clock is faked; a much longer chain of awaits would need a
    // higher count.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  }

  // Needed after a change made directly on the component or its forms, before the page is read.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  // Runs of whitespace collapse to one space, so template line breaks don't matter. A missing
  // element gives undefined, which fails a comparison with a string instead of throwing.
  const text = (selector: string) => page().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const saveButton = () => page().querySelector<HTMLElement & { disabled: boolean }>('ion-button.save')!;
  // May be null, unlike the save button: without a patient record the signature button isn't
  // rendered.
  const signButton = () => page().querySelector<HTMLElement & { disabled: boolean }>('ion-button.sign');
  // Takes the second argument of the first `addPost` call. It throws when nothing was posted, and
  // after a retry it would still show the first body.
  const sentBody = () => api.addPost.mock.calls[0]![1] as Record<string, unknown>;

  it('opens on the questionnaire with the patient’s name under the signature button, and loads the record once', async () => {
    await opened();
    expect(api.getByid).toHaveBeenCalledExactlyOnceWith('users', '12');
    expect(text('ion-title')).toBe('Nouveau questionnaire de santé');
    expect(text('.form-title')).toBe('Questionnaire de santé');
    expect(text('.first-session-question')).toBe('Venez-vous pour votre première séance ? *');
    expect(page().querySelector('ion-button.first-session')?.getAttribute('color')).toBe('primary');
    expect(page().querySelector('ion-button.follow-up')?.getAttribute('color')).toBe('secondary');
    expect(page().querySelector('form.questionnaire')).not.toBeNull();
    expect(text('.signer')).toBe('Anne Dupont');
    expect(text('ion-button.sign')).toBe('Signature patient');
    expect(page().querySelector('.signature-picture')).toBeNull();
    // Every question in screen order, then the details, the conditions and the attestation.
    const keys = [...page().querySelectorAll('.answer')].map((item) => item.getAttribute('data-key'));
    // The 22 generated keys run from q3 (i = 0) to q24 (i = 21), with q30 last. Comparing whole
    // arrays checks the order as well as the presence of the questions.
    expect(keys).toEqual([...Array.from({ length: 22 }, (_, i) => `q${i + 3}`), 'q30']);
    expect(saveButton().disabled).toBe(true);
  });

  it('asks each question with its asterisk where an answer is expected, and shows the nine conditions', async () => {
    await opened();
    // A missing question becomes an empty string, so the pattern below fails with the key in its
    // message.
    const label = (key: string) => text(`.answer[data-key="${key}"] .question`) ?? '';
    for (const key of [
      'q3',
      'q4',
      'q5',
      'q6',
      'q7',
      'q8',
      'q9',
      'q10',
      ...Array.from({ length: 12 }, (_, i) => `q${i + 12}`),
    ]) {
      // Expects a space before the question mark, optional text after it, and a final " *". The
      // generated part of the key list covers q12 to q23.
      expect(label(key), key).toMatch(/ \?.* \*$/);
    }
    // q11 and q24 stay outside the loop: q11 may be left empty and so carries no asterisk, and q24
    // is a prompt ending in a colon.
    expect(label('q11')).not.toContain('*');
    expect(label('q24')).toBe('Précisez :');
    expect(text('ion-accordion ion-label')).toBe('Voir les conditions');
    expect([...page().querySelectorAll('.condition-title')].map((title) => title.textContent?.trim())).toEqual([
      'Principe d’action',
      'Les étapes du détatouage',
      'Les suites observées acceptables et normales',
      'Indications',
      'Contre-indications',
      'Les effets secondaires',
      'Complications post-traitement qui nécessitent une consultation médicale :',
      'Droit à l’image',
      'Le consentement',
    ]);
    // Looks at the content itself, not the page, so a section cut down to a short line fails even
    // though its title is still displayed.
    for (const section of HEALTH_FORM_CONTENT.conditions) expect(section.text.length).toBeGreaterThan(150);
  });

  describe('"Enregistrement PDF" is enabled only while the shown form’s rules hold', () => {
    // The rows change a valid questionnaire, so a disabled button can be put down to that change.
    // Together they fix the length rule: three spaces pass while two spaces or "ab" fail, so
    // spaces count as characters.
    it.each<[string, Partial<typeof VALID_ANSWERS>, boolean]>([
      ['every rule holding', {}, true],
      ['three spaces as an answer', { q3: '   ', q10: '   ' }, true],
      ['the date and q11 left empty', { q4: '', q11: '' }, true],
      ['q9 ticked', { q9: true }, true],
      ['two characters', { q5: 'ab' }, false],
      ['an answer left empty', { q8: '' }, false],
      ['two spaces', { q6: '  ' }, false],
      ['the final attestation unticked', { q30: false }, false],
    ])('questionnaire, %s: %s', async (_case, changes, enabled) => {
      const dialog = await opened();
      // `setValue` requires a value for every control, hence the spread of the full set under the
      // changes.
      dialog.onForm1.setValue({ ...VALID_ANSWERS, ...changes });
      await render();
      expect(saveButton().disabled).toBe(!enabled);
    });

    it.each([
      [true, true, true],
      [true, false, false],
      [false, true, false],
      [false, false, false],
    ])('attestation, health unchanged %s and final attestation %s: %s', async (q2, q30, enabled) => {
      const dialog = await opened();
      // A full questionnaire does not make up for the attestation’s own boxes.
      dialog.onForm1.setValue({ ...VALID_ANSWERS, q30: false });
      // Goes through the page's own button, so the switch to the attestation is tested along with
      // its rules.
      (page().querySelector('ion-button.follow-up') as HTMLElement).click();
      await render();
      dialog.onForm0.setValue({ q2, q30 });
      await render();
      expect(page().querySelector('form.attestation')).not.toBeNull();
      expect(saveButton().disabled).toBe(!enabled);
      // The signature waits for both boxes too.
      expect(signButton()?.disabled).toBe(!enabled);
    });
  });

  it('keeps every answer when switching forms; the final attestation is one answer in both', async () => {
    const dialog = await opened();
    // Starts with q30 unticked, the opposite of `VALID_ANSWERS`, to make the later tick in the
    // other form visible.
    dialog.onForm1.setValue({ ...VALID_ANSWERS, q30: false });
    dialog.choose(false);
    await render();
    dialog.onForm0.controls.q30.setValue(true);
    dialog.onForm0.controls.q2.setValue(true);
    await render();
    expect(text('.answer[data-key="q2"] ion-checkbox')).toBe('OUI');
    dialog.choose(true);
    await render();
    // `VALID_ANSWERS` has q30 true although false was set here at the start. Equality therefore
    // shows both that the tick crossed over from the attestation and that the other answers
    // survived two switches.
    expect(dialog.onForm1.getRawValue()).toEqual(VALID_ANSWERS);
    expect(text('.answer[data-key="q30"] ion-checkbox')).toBe('OUI');
    expect(text('.answer[data-key="q13"] ion-checkbox')).toBe('NON');
    expect(saveButton().disabled).toBe(false);
  });

  describe('the bodies', () => {
    it('the questionnaire sends q1 to q24 with the attestation’s box, members in order, img1 null without a signature', async () => {
      const dialog = await opened();
      dialog.onForm1.setValue(VALID_ANSWERS);
      await dialog.save();
      expect(api.addPost).toHaveBeenCalledOnce();
      expect(api.addPost.mock.calls[0]![0]).toBe('saveformpdf1');
      const body = sentBody();
      // `toEqual` ignores the order of an object's members, so the order is checked on the key
      // list by itself.
      expect(Object.keys(body)).toEqual([
        'userid',
        'clientid',
        'img1',
        'img2',
        'label1',
        'label2',
        'label3',
        'questions',
      ]);
      // q1 and q2 aren't controls of the questionnaire; they repeat `label1` and `label2`, which
      // tell which form was filled in. `label3` copies q3, and q24 takes the value of the
      // `label24` control.
      expect(body).toEqual({
        userid: '12',
        clientid: '12',
        img1: null,
        img2: null,
        label1: true,
        label2: false,
        label3: 'Avant-bras gauche',
        questions: [
          {
            q1: true,
            q2: false,
            q3: 'Avant-bras gauche',
            q4: '2016-05-12',
            q5: 'Je ne l’aime plus',
            q6: 'Complet',
            q7: 'Non',
            q8: 'Aucune',
            q9: false,
            q10: 'Encre noire',
            q11: '',
            q12: true,
            q13: false,
            q14: false,
            q15: false,
            q16: false,
            q17: false,
            q18: false,
            q19: true,
            q20: false,
            q21: false,
            q22: false,
            q23: false,
            q24: 'Lévothyroxine',
          },
        ],
      });
      // q30 decides whether the form may be saved but isn't part of what is sent. Searching the
      // serialised body finds the key at any depth.
      expect(JSON.stringify(body)).not.toContain('q30');
    });

    it('the attestation sends exactly q1 false and q2, with the body zone typed in the questionnaire and the signature', async () => {
      const dialog = await opened();
      // Typed before the switch: the attestation has no body zone of its own, so `label3` has to
      // come from the questionnaire.
      dialog.onForm1.controls.q3.setValue('Épaule droite');
      // The fake modal hands this back as the dialog's result, so it must be set before
      // `openSignature()`.
      modals.result = SIGNATURE;
      dialog.choose(false);
      dialog.onForm0.setValue({ q2: true, q30: true });
      await dialog.openSignature();
      await dialog.save();
      expect(api.addPost.mock.calls[0]![0]).toBe('saveformpdf2');
      expect(sentBody()).toEqual({
        userid: '12',
        clientid: '12',
        img1: SIGNATURE,
        img2: null,
        label1: false,
        label2: true,
        label3: 'Épaule droite',
        questions: [{ q1: false, q2: true }],
      });
    });

    it('a practitioner’s save names the practitioner and the patient apart', async () => {
      // Set before `opened()`, so the dialog finds the practitioner in the store from the start.
      // The body then takes `userid` 3 from the store and `clientid` 12 from `paramID`.
      stored.set('iduser', '3');
      stored.set('role', '2');
      const dialog = await opened('12');
      dialog.onForm1.setValue(VALID_ANSWERS);
      await dialog.save();
      expect(sentBody()).toMatchObject({ userid: '3', clientid: '12', label2: false });
    });
  });

  it('an invalid form sends nothing, whatever way it is submitted', async () => {
    const dialog = await opened();
    dialog.onForm1.setValue({ ...VALID_ANSWERS, q30: false });
    await render();
    // Dispatching the event directly gets past the disabled button, and the call to `save()` below
    // gets past the page altogether. Both must stop before the loading indicator is created.
    page().querySelector('form.questionnaire')!.dispatchEvent(new Event('submit'));
    await dialog.save();
    expect(api.addPost).not.toHaveBeenCalled();
    expect(loadings.created).toHaveLength(0);
  });

  describe('the signature', () => {
    it('opens the signature dialog for the patient; the second signature replaces the first and a cancel keeps it', async () => {
      const dialog = await opened();
      modals.result = SIGNATURE;
      (signButton() as HTMLElement).click();
      // A click returns no promise to await, so the test polls until the signature has reached the
      // component.
      await vi.waitFor(() => expect(dialog.imgsign()).toBe(SIGNATURE));
      expect(modals.created[0]).toMatchObject({ component: ModalSignature, componentProps: { paramID: '12' } });
      await render();
      expect(text('.signature-heading')).toBe('Signature Patient');
      expect(page().querySelector('.signature-picture')?.getAttribute('src')).toBe(SIGNATURE);

      modals.result = SECOND_SIGNATURE;
      await dialog.openSignature();
      // An undefined result stands for a cancelled dialog and must not erase the signature already
      // taken.
      modals.result = undefined;
      await dialog.openSignature();
      await render();
      // Three dialogs prove that the cancelled one really opened, so the kept picture isn't the
      // result of a call that did nothing.
      expect(modals.created).toHaveLength(3);
      expect(page().querySelector('.signature-picture')?.getAttribute('src')).toBe(SECOND_SIGNATURE);

      dialog.onForm1.setValue(VALID_ANSWERS);
      await dialog.save();
      expect(sentBody()['img1']).toBe(SECOND_SIGNATURE);
    });

    it('without the patient record there is no signature button and no name; the form saves without a signature', async () => {
      // `opened()` still completes, because it waits for the request to be made and not for a
      // record to come back.
      patientAnswer = ABSENT;
      const dialog = await opened();
      expect(signButton()).toBeNull();
      expect(page().querySelector('.signer')).toBeNull();
      dialog.onForm1.setValue(VALID_ANSWERS);
      await dialog.save();
      expect(sentBody()['img1']).toBeNull();
    });
  });

  describe('after the save', () => {
    // Runs a successful save for the given role and checks its timetable: the dialog closes 1000
    // ms after the answer and the toast follows at 1500 ms. Fake timers start after opening but
    // before `save()`, so that its delays are created on the fake clock.
    async function savedAs(role: string): Promise<void> {
      stored.set('role', role);
      const dialog = await opened();
      dialog.onForm1.setValue(VALID_ANSWERS);
      vi.useFakeTimers();
      const saving = dialog.save();
      // Brings the save to its answer without moving the clock, which makes `answeredAt` the
      // moment both delays are measured from.
      await settled();
      expect(api.addPost).toHaveBeenCalled();
      const answeredAt = Date.now();
      expect(loadings.open().map((indicator) => indicator.message)).toEqual(['enregistrement']);

      // At 999 ms the dialog must still be open; one more millisecond closes it and removes the
      // indicator.
      await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
      expect(dismiss).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(loadings.open()).toHaveLength(0);
      expect(dismiss).toHaveBeenCalledExactlyOnceWith('Modal Removed');
      expect(toasts.shown).toHaveLength(0);

      // Advances by the difference, 500 ms, because the toast delay counts from the answer and not
      // from the closing.
      await vi.advanceTimersByTimeAsync(TOAST_DELAY_MS - CLOSE_DELAY_MS);
      await saving;
      expect(toasts.shown).toHaveLength(1);
      expect(toasts.shown[0]).toMatchObject({
        message: SAVED_MESSAGE,
        duration: SAVED_TOAST_MS,
        at: answeredAt + TOAST_DELAY_MS,
      });
      expect(toasts.shown[0]!.options).toMatchObject({ color: 'primary', position: 'bottom' });
    }

    // The checks are functions so that they look at the navigation spies after the save has run,
    // not while the table is being built.
    it.each([
      [
        '1',
        'a patient’s documents become the root',
        () => expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs/my-health-docs/', NEW_ROOT),
      ],
      [
        '2',
        'a practitioner returns to the patient file',
        () => expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/customer/12'),
      ],
      ['3', 'an administrator stays', () => expect(nav.navigateForward).not.toHaveBeenCalled()],
    ])('role %s: closes after 1000 ms, toasts at 1500 ms, and %s', async (role, _what, check) => {
      await savedAs(role);
      check();
      // Covers roles 2 and 3, whose own rows say nothing about the root being replaced.
      if (role !== '1') expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(nav.back).not.toHaveBeenCalled();
    });

    it('a save that did not go through says so and keeps the dialog and its answers for another try', async () => {
      saveAnswer = ABSENT;
      const dialog = await opened();
      dialog.onForm1.setValue(VALID_ANSWERS);
      await dialog.save();
      expect(loadings.open()).toHaveLength(0);
      expect(dismiss).not.toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(toasts.shown.map((toast) => [toast.message, toast.options.color])).toEqual([[FAILED_MESSAGE, 'danger']]);
      // The answers must outlast the failure, as the second `save()` sends them without filling
      // the form again.
      expect(dialog.onForm1.getRawValue()).toEqual(VALID_ANSWERS);

      // The failed attempt has to release the guard against double saves, otherwise this second
      // call would post nothing.
      saveAnswer = { id: 6 };
      vi.useFakeTimers();
      const again = dialog.save();
      await vi.advanceTimersByTimeAsync(TOAST_DELAY_MS);
      await again;
      expect(api.addPost).toHaveBeenCalledTimes(2);
      expect(dismiss).toHaveBeenCalledExactlyOnceWith('Modal Removed');
    });

    it('a save the service refuses shows its own words and keeps the dialog', async () => {
      // An `Absent` carrying a message differs from plain `ABSENT`: its text is displayed in place
      // of `FAILED_MESSAGE`.
      saveAnswer = new Absent('Le champ « img1 » n’est pas une image PNG lisible');
      const dialog = await opened();
      dialog.onForm1.setValue(VALID_ANSWERS);
      await dialog.save();
      expect(toasts.messages()).toEqual(['Le champ « img1 » n’est pas une image PNG lisible']);
      expect(dismiss).not.toHaveBeenCalled();
    });

    it('a double tap saves once', async () => {
      const dialog = await opened();
      dialog.onForm1.setValue(VALID_ANSWERS);
      vi.useFakeTimers();
      // Both calls start in the same turn, before the first has an answer, so the second has to be
      // turned away while the save is still under way. Both promises must settle, or the await
      // below would hang.
      const taps = Promise.all([dialog.save(), dialog.save()]);
      await vi.advanceTimersByTimeAsync(TOAST_DELAY_MS);
      await taps;
      expect(api.addPost).toHaveBeenCalledOnce();
    });
  });

  it('the close button saves nothing and closes with "Modal Removed"', async () => {
    await opened();
    (page().querySelector('ion-button.close') as HTMLElement).click();
    // The result is the same text as after a successful save, so an opener can't tell the two
    // apart by it; the missing `addPost` call is what shows that nothing was saved.
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledExactlyOnceWith('Modal Removed'));
    expect(api.addPost).not.toHaveBeenCalled();
  });
});
