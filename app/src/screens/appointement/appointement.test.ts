/*
 * Drives the administrator's consultation editor with a stubbed API, navigation and route. The
 * route parameters come from a subject, so a test can change the id while the component stays
 * alive, as the router does when it reuses a page. The tests cover loading and showing a record,
 * leaving without saving, and saving under a double tap.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, type ParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { ApiService } from '../../services/api';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { Appointement } from './appointement';

describe('Appointement', () => {
  // A BehaviorSubject replays its current value, so a component subscribing in its constructor
  // receives id 41 at once.
  const params = new BehaviorSubject<ParamMap>(convertToParamMap({ id: '41' }));
  let api: { getByid: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  let nav: { navigateBack: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // The subject is shared by the whole suite, and the first test leaves it at 42; this puts 41
    // back before each render.
    params.next(convertToParamMap({ id: '41' }));
    // The answer is built from the requested id, so the page text reveals which record was loaded.
    api = {
      getByid: vi.fn(async (_resource: string, id: string) => ({
        id: Number(id),
        title: `Consultation ${id}`,
        content: '',
        start_at: '2027-04-02T14:30:00',
        end_at: '2027-04-02T15:15:00',
        state: 1,
        image: '',
        url: null,
        price: null,
      })),
      update: vi.fn(async () => null),
    };
    nav = { navigateBack: vi.fn(async () => true) };
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: NavController, useValue: nav },
      { provide: ActivatedRoute, useValue: { paramMap: params } },
    ]);
  });

  async function render() {
    const fixture = TestBed.createComponent(Appointement);
    await fixture.whenStable();
    return fixture;
  }

  it('reads the record each time the route gives an id, and shows its dates in the centre’s time', async () => {
    const fixture = await render();
    const page = fixture.nativeElement as HTMLElement;
    expect(api.getByid).toHaveBeenCalledWith('appointements', '41');
    expect(page.textContent).toContain('Id: 41');
    expect(page.querySelector('.start .day')?.textContent).toBe('02/04/2027');
    expect(page.querySelector('.end .time')?.textContent).toBe('15:15');
    // The record's image is an empty string, for which no picture element may appear.
    expect(page.querySelector('img.picture')).toBeNull();
    params.next(convertToParamMap({ id: '42' }));
    // The load started by the new id is not awaited by the component, so one timer turn lets the
    // stubbed promises finish before the page settles.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(api.getByid).toHaveBeenLastCalledWith('appointements', '42');
    expect(page.textContent).toContain('Id: 42');
  });

  it('"Annuler" goes back to the list and sends nothing', async () => {
    const fixture = await render();
    await fixture.componentInstance.cancel();
    expect(api.update).not.toHaveBeenCalled();
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/appointements');
  });

  it('"Enregistrer" sends the update once, even tapped twice, then goes back to the list', async () => {
    const fixture = await render();
    // Both calls start before either finishes, which is what a double tap does; the second must
    // neither send nor navigate again.
    await Promise.all([fixture.componentInstance.save(), fixture.componentInstance.save()]);
    expect(api.update).toHaveBeenCalledTimes(1);
    // The second argument is the record's id, expected as the number 41 although the route carries
    // it as text.
    expect(api.update.mock.calls[0]![1]).toBe(41);
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/appointements');
  });
});
