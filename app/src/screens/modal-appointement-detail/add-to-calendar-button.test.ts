/*
 * Checks that the patient's consultation detail offers a calendar download for an upcoming
 * consultation and hides it for a finished or cancelled one. A single mocked getByid answers both
 * the record and the calendar request, told apart by the resource name. open() chooses the state,
 * creates the component and waits until the record is on the page.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken, NavController } from '@ionic/angular';
import { AuthenticationService } from '../../app/authentication.service';
import { ApiService } from '../../services/api';
import { FileDownload } from '../../services/file-download';
import type { Consultation } from '../../shared/consultations/consultation';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { ModalAppointementDetail } from './modal-appointement-detail';

const RECORD: Consultation = {
  id: 41,
  title: 'Séance 2',
  content: '',
  start_at: '2027-04-02T14:30:00',
  end_at: '2027-04-02T15:15:00',
  state: 1,
  image: null,
  url: null,
  price: null,
  color: '#5b8def',
  user_id: { id: 7, firstname: 'Léa', lastname: 'Favre', email: 'lea@exemple.ch', category: 'Lausanne' },
  technicien: null,
};
const CALENDAR = { filename: 'consultation-2027-04-02.ics', content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' };

describe('the patient’s consultation detail: " Ajouter à mon agenda "', () => {
  let getByid: ReturnType<typeof vi.fn>;
  let record: Consultation = RECORD;

  beforeEach(() => {
    // The mock reads the record variable when it is called, so open() can change it after this
    // setup. The clone keeps a component from altering RECORD for later tests.
    getByid = vi.fn(async (resource: string) =>
      resource === 'appointements_ics' ? CALENDAR : structuredClone(record),
    );
    configureIonicTest([
      { provide: ApiService, useValue: { getByid } },
      { provide: IonModalToken, useValue: { dismiss: vi.fn() } },
      { provide: NavController, useValue: { back: vi.fn() } },
      { provide: AuthenticationService, useValue: { isLoggedIn: () => true, isAuthenticated: () => true } },
    ]);
  });

  async function open(state: Consultation['state']) {
    // Must be set before the input below, because setting paramID starts the load at once.
    record = { ...RECORD, state };
    const fixture = TestBed.createComponent(ModalAppointementDetail);
    // This runs the component's paramID setter, which starts the load without returning its
    // promise. The two waits that follow give the answer time to arrive and the page time to
    // render it.
    fixture.componentRef.setInput('paramID', 41);
    await fixture.whenStable();
    await fixture.whenStable();
    return fixture;
  }

  it('downloads the consultation’s calendar entry', async () => {
    // The spy sits on the injected FileDownload instance and must be in place before the click.
    // Its mocked result keeps a real download from starting.
    const saveText = vi.spyOn(TestBed.inject(FileDownload), 'saveText').mockResolvedValue(true);
    const fixture = await open(1);
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button.add-to-calendar') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Ajouter à mon agenda');
    button.click();
    // A DOM click gives no promise to await, so the expectation is retried until the calendar
    // request has been answered and passed on.
    await vi.waitFor(() => expect(saveText).toHaveBeenCalledTimes(1));
    expect(getByid).toHaveBeenCalledWith('appointements_ics', 41);
    expect(saveText).toHaveBeenCalledWith(CALENDAR.filename, CALENDAR.content, 'text/calendar;charset=utf-8');
  });

  // The first test covers state 1, the only one of the three states used here that shows the
  // button.
  it.each([
    ['finished', 2],
    ['cancelled', 3],
  ])('is not offered for a %s consultation', async (_case, state) => {
    const fixture = await open(state);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button.add-to-calendar')).toBeNull();
  });
});
