/*
 * Checks the two consultation dialogs side by side: the practitioner's editor and the patient's
 * read-only detail. Both take the same paramID input and close through the same modal token, so
 * one open() helper, one record and one dismiss mock serve both groups. The API mock returns
 * copies of the record, and the tests read the rendered page or call the component's save, cancel
 * and close directly.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken, NavController } from '@ionic/angular';
import { AuthenticationService } from '../../app/authentication.service';
import { ABSENT, ApiService } from '../../services/api';
import type { Consultation } from '../../shared/consultations/consultation';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { ModalAppointementDetail } from '../modal-appointement-detail/modal-appointement-detail';
import { ModalAppointement } from './modal-appointement';

const RECORD: Consultation = {
  id: 41,
  title: 'Séance 2',
  content: 'Léger œdème résorbé',
  start_at: '2027-04-02T14:30:00',
  end_at: '2027-04-02T15:15:00',
  state: 1,
  image: null,
  url: null,
  price: null,
  color: '#5b8def',
  user_id: { id: 7, firstname: 'Léa', lastname: 'Favre', email: 'lea@exemple.ch', category: 'Lausanne' },
  technicien: { id: 3, firstname: 'Camille', lastname: 'Rochat', email: 'camille@clairpeau.ch', category: 'Genève' },
};

describe('the consultation dialogs', () => {
  let api: { getByid: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  // Created once for the whole suite, unlike api, which is rebuilt for each test. Its calls must
  // therefore be cleared in beforeEach or the exactly-once expectations would count earlier tests.
  const dismiss = vi.fn(async (_result?: unknown) => true);

  beforeEach(() => {
    dismiss.mockClear();
    api = { getByid: vi.fn(async () => structuredClone(RECORD)), update: vi.fn(async () => null) };
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: IonModalToken, useValue: { dismiss } },
      { provide: NavController, useValue: { back: vi.fn() } },
      { provide: AuthenticationService, useValue: { isLoggedIn: () => true, isAuthenticated: () => true } },
    ]);
  });

  // Leaving out the record uses RECORD; passing ABSENT simulates a consultation that could not be
  // read.
  async function open<T>(component: Type<T>, record: Consultation | typeof ABSENT = RECORD) {
    // ABSENT is handed over as it is and only real records are cloned, so edits made through a
    // component cannot leak into the next test.
    api.getByid.mockResolvedValue(record === ABSENT ? ABSENT : structuredClone(record));
    const fixture = TestBed.createComponent(component);
    fixture.componentRef.setInput('paramID', 41);
    // The input's setter starts the load without exposing its promise. The first wait covers that
    // start and the second lets the loaded record reach the page.
    await fixture.whenStable();
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    // text is a function so that it reads the page again after a change. Runs of whitespace are
    // collapsed, so line breaks in a template do not affect the comparisons.
    return { fixture, page, text: () => page.textContent?.replace(/\s+/g, ' ') ?? '' };
  }

  describe('the practitioner’s editor', () => {
    it('reads the consultation once and shows both people as lastname then firstname on the record’s colour', async () => {
      const { page, text } = await open(ModalAppointement);
      // Exactly one read: the header, the cards and the fields all draw on the same loaded record.
      expect(api.getByid).toHaveBeenCalledExactlyOnceWith('appointements', 41);
      expect(text()).toContain('Consultation du 02/04/2027');
      expect(page.querySelector('.practitioner .name')?.textContent).toBe('Rochat Camille');
      expect(page.querySelector('.patient .name')?.textContent).toBe('Favre Léa');
      expect(text()).toContain('camille@clairpeau.ch');
      expect(text()).toContain('Genève');
      // The browser form of the record's colour '#5b8def': 5b is 91, 8d is 141 and ef is 239.
      expect((page.querySelector('.practitioner ion-avatar') as HTMLElement).style.background).toBe(
        'rgb(91, 141, 239)',
      );
    });

    it('follows the start field in its header and its date line', async () => {
      const { fixture, page, text } = await open(ModalAppointement);
      const field = page.querySelector('.start input') as HTMLInputElement;
      expect(field.value).toBe('2027-04-02T14:30');
      // The step of a date and time input counts in seconds, so 900 is a quarter of an hour. The
      // 08:15 entered below falls on such a step.
      expect(field.step).toBe('900');
      field.value = '2027-04-09T08:15';
      // Setting value from script fires no event, so the change has to be dispatched for the
      // editor to receive the new start.
      field.dispatchEvent(new Event('change'));
      await fixture.whenStable();
      expect(text()).toContain('Consultation du 09/04/2027');
      expect(page.querySelector('.start .time')?.textContent).toBe('08:15');
    });

    it('saves and closes with "Modal Removed"; "Annuler" closes the same way and sends nothing', async () => {
      const saved = await open(ModalAppointement);
      await saved.fixture.componentInstance.save();
      expect(api.update).toHaveBeenCalledTimes(1);
      expect(dismiss).toHaveBeenCalledExactlyOnceWith('Modal Removed');

      // The second half uses the same mocks, so the calls made by the save are cleared first.
      // Otherwise the exactly-once check on dismiss would see two.
      dismiss.mockClear();
      api.update.mockClear();
      const cancelled = await open(ModalAppointement);
      await cancelled.fixture.componentInstance.cancel();
      expect(api.update).not.toHaveBeenCalled();
      expect(dismiss).toHaveBeenCalledExactlyOnceWith('Modal Removed');
    });

    it('shows no card and no picture when the consultation cannot be read', async () => {
      // With no record the editor's cards are skipped, while the dialog itself still opens.
      const { page } = await open(ModalAppointement, ABSENT);
      expect(page.querySelector('app-person-card')).toBeNull();
      expect(page.querySelector('img.picture')).toBeNull();
    });

    it('shows the picture 200 px wide from the consultations folder', async () => {
      // A made-up file name of 32 letters plus '.jpg'. The pattern below is tied only to the end
      // of the address, so the configured base may be anything.
      const { page } = await open(ModalAppointement, { ...RECORD, image: 'f'.repeat(32) + '.jpg' });
      const picture = page.querySelector('img.picture') as HTMLImageElement;
      expect(picture.getAttribute('src')).toMatch(new RegExp(`/consultations/${'f'.repeat(32)}\\.jpg$`));
      expect(picture.width).toBe(200);
    });
  });

  describe('the patient’s detail', () => {
    it('shows the title, day, hours, practitioner and observations, and no picture without one', async () => {
      const { page, text } = await open(ModalAppointementDetail);
      expect(text()).toContain('Séance 2 du 02/04/2027');
      expect(text()).toContain('De 14:30 à 15:15');
      expect(page.querySelector('.practitioner .name')?.textContent).toBe('Rochat Camille');
      // The patient is looking at their own consultation, so the detail has a practitioner card
      // but none for the patient, although the record carries both people.
      expect(page.querySelector('.patient')).toBeNull();
      expect(text()).toContain('Léger œdème résorbé');
      expect(page.querySelector('img.picture')).toBeNull();
    });

    it('closes with "Modal Removed"', async () => {
      const { fixture } = await open(ModalAppointementDetail);
      // With a modal token provided, close() takes the dismiss branch and leaves NavController
      // alone.
      await fixture.componentInstance.close();
      expect(dismiss).toHaveBeenCalledExactlyOnceWith('Modal Removed');
    });
  });
});
