/*
 * Renders the notifications screen over a fake one-page answer and checks what reaches the DOM.
 * Each test passes its rows to `render`, which registers the fakes, creates the component, calls
 * the entry hook by hand and hands back the host element with the request spy. The assertions then
 * read the request arguments, the row text and the badges.
 */
import { TestBed } from '@angular/core/testing';
import { AuthenticationService } from '../../app/authentication.service';
import { ApiService, type PageEnvelope } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import type { NotificationRecord } from '../../shared/notification-record';
import { FakeAlerts, FakeLoadings } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { Notifications } from './notifications';

const row = (id: number, seen: number, body: string): NotificationRecord => ({
  id,
  to_id: 12,
  type: 'Nouveau devis',
  subtitle: 'Devis n° 1002',
  body,
  created_at: '2027-01-12T14:30:00',
  seen,
  attachment: '',
});

describe('Notifications (the administrator’s list)', () => {
  async function render(rows: NotificationRecord[]) {
    const answer: PageEnvelope<NotificationRecord> = {
      data: rows,
      total: rows.length,
      per_page: 20,
      current_page: 1,
      last_page: 1,
    };
    const getDataBypage = vi.fn(async () => answer);
    configureIonicTest([
      { provide: ApiService, useValue: { getDataBypage } },
      { provide: LocalStore, useValue: { getItem: async () => undefined } },
      { provide: AuthenticationService, useValue: { isLoggedIn: () => true, isAuthenticated: () => true } },
      new FakeLoadings().provider,
      new FakeAlerts().provider,
    ]);
    const fixture = TestBed.createComponent(Notifications);
    // TestBed does not run Ionic's page lifecycle, and this list loads on entry, so without this
    // call it would stay empty.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    return { page: fixture.nativeElement as HTMLElement, getDataBypage };
  }

  it('asks for every notification, newest first, and shows the body as raw text, markup included', async () => {
    const { page, getDataBypage } = await render([row(9, 0, '<p>Votre <b>devis</b> est prêt</p>')]);
    // Page 1, twenty rows, sorted on `id` descending; the final argument is the search text, empty
    // on entry.
    expect(getDataBypage).toHaveBeenCalledWith(1, 'notifications', 20, 'id', 'desc', '', '', '');
    const body = page.querySelector('ion-item.notification .body')!;
    expect(body.textContent?.trim()).toBe('<p>Votre <b>devis</b> est prêt</p>');
    // The literal tags in the text and the missing `p` element together show that the string was
    // interpolated, not parsed as HTML.
    expect(body.querySelector('p')).toBeNull();
    expect(page.querySelector('ion-item.notification')?.textContent).toContain('le 12/01/2027 à 14:30');
  });

  it('badges read and unread rows, and a seen other than 0 or 1 not at all', async () => {
    const { page } = await render([row(3, 0, 'a'), row(2, 1, 'b'), row(1, 7, 'c')]);
    // A row without a badge element maps to null, so the array keeps one entry per row: `seen`
    // values 0, 1 and 7 give 'Non lu', 'Lu' and null.
    const badges = [...page.querySelectorAll('ion-item.notification')].map(
      (item) => item.querySelector('ion-badge.seen')?.textContent?.trim() ?? null,
    );
    expect(badges).toEqual(['Non lu', 'Lu', null]);
  });
});
