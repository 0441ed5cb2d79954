/*
 * Renders the access log with a stubbed API and follows one pass through it: entering the view,
 * loading the first page, showing the lines, then opening a patient. The session and the stored
 * value are stubbed too, because the list is declared as needing a session. Overlays are fakes, so
 * no real loading indicator or alert is needed.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { AuthenticationService } from '../../app/authentication.service';
import { ApiService } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { FakeAlerts, FakeLoadings } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { AccessLog, type AccessLogEntry } from './access-log';

/**
 * Reader and patient have different ids, 7 and 12, so a navigation built from the wrong one would
 * fail the last assertion.
 */
const entry = (id: number, resource: AccessLogEntry['resource']): AccessLogEntry => ({
  id,
  staff_id: 7,
  staff_firstname: 'Marc',
  staff_lastname: 'Rochat',
  patient_id: 12,
  patient_firstname: 'Léa',
  patient_lastname: 'Favre',
  resource,
  client_address: '198.51.100.7',
  created_at: '2026-12-01T09:05:00Z',
});

describe('AccessLog', () => {
  it('lists the reads newest first, each saying who read what of whom; a line opens the patient file', async () => {
    const navigateForward = vi.fn(async (_url: string) => true);
    const api = {
      getDataBypage: vi.fn(async () => ({
        data: [entry(2, 'health_documents'), entry(1, 'patient_file')],
        total: 2,
        per_page: 20,
        current_page: 1,
        last_page: 1,
      })),
    };
    configureIonicTest(
      [
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: { navigateForward } },
        { provide: AuthenticationService, useValue: { isAuthenticated: () => true, isLoggedIn: () => true } },
        { provide: LocalStore, useValue: { getItem: async () => '3' } },
        new FakeLoadings().provider,
        new FakeAlerts().provider,
      ],
      { mode: 'md' },
    );
    const fixture = TestBed.createComponent(AccessLog);
    // No router outlet is present to fire Ionic's lifecycle hook, so the test calls it to start
    // the load.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;

    expect(page.querySelector('ion-title')?.textContent).toContain('Journal des accès');
    // Page 1, 20 rows, by creation date descending; the three empty strings are what an untouched
    // search sends.
    expect(api.getDataBypage).toHaveBeenCalledWith(1, 'access_log', 20, 'created_at', 'desc', '', '', '');
    // Template line breaks and indentation end up in textContent, so runs of whitespace are
    // collapsed before matching.
    const lines = [...page.querySelectorAll('.access ion-label')].map((line) =>
      line.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The patterns are anchored at the end alone, leaving the date and time that open the line
    // unchecked.
    expect(lines[0]).toMatch(/Rochat Marc a consulté Documents de santé de Favre Léa$/);
    expect(lines[1]).toMatch(/Dossier patient de Favre Léa$/);
    expect(page.querySelector('ion-searchbar')?.placeholder).toBe('nom, prénom');

    (page.querySelector('.access') as HTMLElement).click();
    // The click handler's result is not available to the test, so it polls until the navigation
    // has been requested.
    await vi.waitFor(() => expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/customer/12'));
  });
});
