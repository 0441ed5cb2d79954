/*
 * Runs the product list screen against a stubbed service holding a single product, and checks its
 * row from display to deletion prompt. The list loads through the real component, then the test
 * clicks the title, the badge and the bin in turn. The navigation spy collects the calls of all
 * three clicks, so its counts build up from step to step.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { AuthenticationService } from '../../app/authentication.service';
import { ApiService } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { FakeAlerts, FakeLoadings } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { Products } from './products';

describe('Products', () => {
  const navigateForward = vi.fn(async (_url: string) => true);
  // One page with one row; `total` and `last_page` of 1 agree with it.
  const api = {
    getDataBypage: vi.fn(async () => ({
      data: [{ id: 4, title: 'Forfait 6 séances', content: 'jusqu’à 15 cm', price: 1260, unique_price: 210 }],
      total: 1,
      per_page: 20,
      current_page: 1,
      last_page: 1,
    })),
    delete: vi.fn(async () => null),
  };
  let alerts: FakeAlerts;

  beforeEach(() => {
    alerts = new FakeAlerts();
    // The session is reported as open because the list is built with `needsSession`.
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: LocalStore, useValue: { getItem: async () => undefined } },
      { provide: AuthenticationService, useValue: { isAuthenticated: () => true, isLoggedIn: () => true } },
      { provide: NavController, useValue: { navigateForward } },
      new FakeLoadings().provider,
      alerts.provider,
    ]);
  });

  it('a row shows the title, the id and the description; its title and badge open the product, the bin asks first', async () => {
    const fixture = TestBed.createComponent(Products);
    // Called by hand: the component is created without an Ionic outlet that would fire the hook.
    fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => expect(fixture.componentInstance.list.posts()).toHaveLength(1));
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;

    expect(page.querySelector('.title')?.textContent).toBe('Forfait 6 séances');
    // Trimmed because the template puts a space before "ID".
    expect(page.querySelector('.open small')?.textContent?.trim()).toBe('ID 4 jusqu’à 15 cm');
    (page.querySelector('.open') as HTMLElement).click();
    // Taps on the list wait for the screen being opened.
    await fixture.whenStable();
    (page.querySelector('.badge') as HTMLElement).click();
    expect(navigateForward.mock.calls).toEqual([['/product/4'], ['/product/4']]);

    // The badge's navigation has to settle before the bin is pressed, as between the first two
    // clicks.
    await fixture.whenStable();
    (page.querySelector('.delete') as HTMLElement).click();
    await vi.waitFor(() => expect(alerts.last()?.message).toBe('Voulez-vous vraiment ? '));
    // Still two: the bin lies in the same row but does not open the product.
    expect(navigateForward).toHaveBeenCalledTimes(2);
    alerts.press('Annuler');
    expect(api.delete).not.toHaveBeenCalled();
  });
});
