/*
 * Exercises the notifications screen against the app's own route table, with the API, the local
 * store and the overlays replaced and the clock faked. The API, modal and navigation fakes write
 * to the shared `steps` array, so a test can check the order and the timing of what a tap causes.
 * A test that wants rows fills `listed` before rendering. `render` enters the screen and then
 * empties `steps`; `open` builds on it, opens one notification and lets the pause run out.
 */
import { TestBed } from '@angular/core/testing';
import { Router, type UrlTree } from '@angular/router';
import { routes } from '../../app/app.routes';
import { ApiService, type PageEnvelope } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import type { NotificationRecord } from '../../shared/notification-record';
import { FakeLoadings, FakeModals } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { ModalInfo } from '../modal-info/modal-info';
import { MyNotifications } from './my-notifications';
import { MARK_READ_DELAY_MS } from './notification-opening';

/**
 * The defaults give an unread notification without an attachment. The spread comes last so that
 * the fields a test names win over them.
 */
const record = (fields: Partial<NotificationRecord>): NotificationRecord => ({
  id: 7,
  to_id: 12,
  type: 'Nouveau devis',
  subtitle: 'Devis n° 1002',
  body: '<p>Votre devis est prêt.</p>',
  created_at: '2027-01-12T14:30:00.000Z',
  seen: 0,
  attachment: '',
  ...fields,
});

/**
 * The total follows the rows, so an empty `listed` answers with total 0, which is what brings up
 * the empty line.
 */
const page = (data: NotificationRecord[]): PageEnvelope<NotificationRecord> => ({
  data,
  total: data.length,
  per_page: 20,
  current_page: 1,
  last_page: 1,
});

describe('MyNotifications', () => {
  let steps: string[];
  /** When the row was opened, by the fake clock. */
  let t0 = 0;
  let modals: FakeModals;
  let listed: NotificationRecord[];
  let api: { getDataByIdpage: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  // Made once for the whole suite, hence the `mockClear` before each test. It resolves to true, as
  // the router does after a successful navigation.
  const navigateByUrl = vi.fn(async (path: string | UrlTree) => {
    steps.push(`navigate ${String(path)}`);
    return true;
  });

  beforeEach(() => {
    // The fake clock has to be in place before the screen starts a pause, because the pause and
    // `Date.now()` must run on the same clock for the `+600` figures to hold.
    vi.useFakeTimers();
    steps = [];
    listed = [];
    modals = new FakeModals();
    navigateByUrl.mockClear();
    api = {
      getDataByIdpage: vi.fn(async (id: string) => {
        steps.push(`load for ${id}`);
        return page(listed);
      }),
      update: vi.fn(async () => {
        steps.push(`mark read at +${Date.now() - t0}`);
        return null;
      }),
    };
    // The fake's own `create` is kept and called from the wrapper, so it goes on filling
    // `modals.created` while the step log gains the moment of opening. The swap must come before
    // the screen asks for a dialog.
    const createModal = modals.provider.useValue.create;
    modals.provider.useValue.create = async (options) => {
      steps.push(`dialog at +${Date.now() - t0}`);
      return createModal(options);
    };
    configureIonicTest(
      [
        { provide: ApiService, useValue: api },
        { provide: LocalStore, useValue: { getItem: async (key: string) => (key === 'iduser' ? '12' : undefined) } },
        new FakeLoadings().provider,
        modals.provider,
      ],
      { routes },
    );
    // Just the navigation call is replaced. The router keeps its real `config`, which the screen
    // reads to decide whether an attachment names a route.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(navigateByUrl);
  });
  afterEach(() => vi.useRealTimers());

  // Running the pending timers also lets the awaited store read and page load finish. The log is
  // emptied after that, so the first `load for 12` doesn't show up among the steps of the action
  // under test.
  async function render() {
    const fixture = TestBed.createComponent(MyNotifications);
    fixture.componentInstance.ionViewWillEnter();
    await vi.runOnlyPendingTimersAsync();
    await fixture.whenStable();
    steps.length = 0;
    return fixture;
  }

  // `view` is not awaited straight away: for an unread row it waits on the fake clock, which moves
  // only when the next line advances it, so awaiting first would hang. `t0` is taken after
  // rendering so that the times count from the tap.
  async function open(notification: NotificationRecord) {
    const fixture = await render();
    t0 = Date.now();
    const done = fixture.componentInstance.view(notification);
    await vi.advanceTimersByTimeAsync(MARK_READ_DELAY_MS);
    await done;
    return fixture;
  }

  it('shows only the empty line for a patient without notifications', async () => {
    const element = (await render()).nativeElement as HTMLElement;
    expect(element.querySelector('.empty')?.textContent?.trim()).toBe("Vous n'avez aucune notification");
    expect(element.querySelectorAll('ion-item.notification')).toHaveLength(0);
  });

  it('draws unread and read rows apart, a seen other than 0 or 1 as read', async () => {
    // The row classes compare `seen` with the number 0: 0 gives unread, while 1 and 5 both give
    // read.
    listed = [record({ id: 1, seen: 0 }), record({ id: 2, seen: 1 }), record({ id: 3, seen: 5 })];
    const fixture = await render();
    fixture.detectChanges();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item.notification')];
    expect(rows.map((row) => (row.classList.contains('unread') ? 'unread' : 'read'))).toEqual([
      'unread',
      'read',
      'read',
    ]);
    expect(rows[0]!.textContent).toContain('Devis n° 1002');
    expect((fixture.nativeElement as HTMLElement).querySelector('.empty')).toBeNull();
  });

  it('marks an unread notification read, shows its detail 600 ms after the answer, and reloads when it closes', async () => {
    const notification = record({ seen: 0 });
    await open(notification);
    expect(api.update).toHaveBeenCalledWith('notifications', 7, { seen: 1 });
    // The request leaves at +0, the pause of 600 ms ends at +600 with the dialog, and the load
    // comes last because it waits for the dialog to close.
    expect(steps).toEqual(['mark read at +0', `dialog at +${MARK_READ_DELAY_MS}`, 'load for 12']);
    expect(modals.created).toEqual([{ component: ModalInfo, componentProps: { paramID: notification } }]);
  });

  it('a double tap marks it read once and shows one detail', async () => {
    const fixture = await render();
    const notification = record({ seen: 0 });
    const done = fixture.componentInstance.view(notification);
    // The second call comes while the first still waits for its answer or pause. The record keeps
    // `seen: 0` throughout, so it is the lock, not the read state, that stops a second request.
    void fixture.componentInstance.view(notification);
    await vi.advanceTimersByTimeAsync(MARK_READ_DELAY_MS);
    await done;
    expect(api.update).toHaveBeenCalledOnce();
    expect(modals.created).toHaveLength(1);
  });

  it('opens a read notification at once, with no request', async () => {
    await open(record({ seen: 1 }));
    expect(api.update).not.toHaveBeenCalled();
    // Just the first step is checked, since closing the dialog adds a reload after it.
    expect(steps[0]).toBe('dialog at +0');
  });

  it('goes on to the detail when the read mark fails', async () => {
    // The failure arrives as a resolved value, not as a rejection. The screen doesn't look at the
    // answer, so it goes on to the dialog.
    api.update.mockResolvedValueOnce(Symbol('absent'));
    await open(record({ seen: 0 }));
    expect(modals.created).toHaveLength(1);
  });

  it('leads to the screen the attachment names, without the dialog and without a reload', async () => {
    await open(record({ seen: 1, attachment: '/tabs/my-quotes' }));
    // With `seen: 1` there is no read request, and the route branch returns before the dialog and
    // the reload, which leaves navigation as the single step.
    expect(steps).toEqual(['navigate /tabs/my-quotes']);
    expect(modals.created).toEqual([]);
  });

  it('shows the detail for an attachment outside the app rather than follow it', async () => {
    // The text matches no entry of the route table, so it falls through to the dialog and the
    // router is never called.
    await open(record({ seen: 1, attachment: 'javascript:alert(1)' }));
    expect(navigateByUrl).not.toHaveBeenCalled();
    expect(modals.created).toHaveLength(1);
  });
});
