/*
 * Runs the `Product` screen against fakes for the API, the route and the navigation. The fakes
 * write to one shared log, `sent`, so a test can check the order of requests and navigation
 * together. Tests that need a loaded record start with `opened()`; the one about a failed load
 * creates the component itself.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { ABSENT, ApiService } from '../../services/api';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { Product, SAVE_RELOAD_DELAY_MS } from './product';
import type { ProductRecord } from './product-record';

const sixSessions: ProductRecord = {
  id: 4,
  title: 'Forfait 6 séances',
  content: 'Tatouage jusqu’à 15 cm',
  price: 1260,
  unique_price: 210,
  url: 'https://clairpeau.ch/forfaits',
  image: 'forfait-6.jpg',
};

describe('Product', () => {
  let fixture: ComponentFixture<Product>;
  let sent: string[];
  let api: { getByid: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> };
  // Created once for the whole suite, so `beforeEach` has to clear its recorded calls. The comma
  // expression logs the URL, then resolves to true.
  const navigateBack = vi.fn(async (url: string) => (sent.push(`navigate ${url}`), true));

  beforeEach(() => {
    // The fakes read this variable when called, so even the long-lived `navigateBack` writes to
    // the new array.
    sent = [];
    navigateBack.mockClear();
    api = {
      getByid: vi.fn(async (resource: string, id: unknown) => (sent.push(`GET ${resource}/${id}`), sixSessions)),
      update: vi.fn(async (resource: string, id: unknown) => (sent.push(`PUT ${resource}/${id}`), null)),
    };
    // The route parameter is the text '4', which is why the update is expected with '4' as its id
    // argument but the number 4 in its body.
    configureIonicTest([
      { provide: ApiService, useValue: api },
      { provide: ActivatedRoute, useValue: { paramMap: new BehaviorSubject(convertToParamMap({ id: '4' })) } },
      { provide: NavController, useValue: { navigateBack } },
    ]);
  });

  // Runs after a failing test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  async function opened(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(Product);
    await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('loads the product of the route into its four fields', async () => {
    const page = await opened();
    expect(sent).toEqual(['GET products/4']);
    expect(page.querySelector('.product-id')?.textContent?.trim()).toBe('Id: 4');
    expect(fixture.componentInstance.fields.getRawValue()).toEqual({
      title: 'Forfait 6 séances',
      content: 'Tatouage jusqu’à 15 cm',
      price: 1260,
      unique_price: 210,
    });
  });

  it('sends the price per session as typed, the rest as loaded, then reloads 600 ms later and returns to the list', async () => {
    const page = await opened();
    // Switched on only after `opened()`, so that loading runs on real timers and just the save is
    // under the test's clock.
    vi.useFakeTimers();
    fixture.componentInstance.fields.controls.unique_price.setValue('140');
    (page.querySelector('.save') as HTMLElement).click();
    // Advancing by zero lets pending promises settle, so the update is recorded without using up
    // any of the delay.
    await vi.advanceTimersByTimeAsync(0);
    // Comparing JSON text also fixes the order of the keys and tells the typed '140' from the
    // untouched number 1260.
    expect(JSON.stringify(api.update.mock.calls[0])).toBe(
      JSON.stringify([
        'products',
        '4',
        {
          id: 4,
          title: 'Forfait 6 séances',
          content: 'Tatouage jusqu’à 15 cm',
          price: 1260,
          unique_price: '140',
          url: 'https://clairpeau.ch/forfaits',
          image: 'forfait-6.jpg',
        },
      ]),
    );
    // One millisecond short of the delay, the log still ends with the PUT; the next millisecond
    // releases the second GET and the navigation.
    await vi.advanceTimersByTimeAsync(SAVE_RELOAD_DELAY_MS - 1);
    expect(sent).toEqual(['GET products/4', 'PUT products/4']);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() =>
      expect(sent).toEqual(['GET products/4', 'PUT products/4', 'GET products/4', 'navigate /products']),
    );
  });

  it('"Annuler" after editing returns to the list and saves nothing', async () => {
    const page = await opened();
    fixture.componentInstance.fields.controls.price.setValue('999');
    (page.querySelector('.cancel') as HTMLElement).click();
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledWith('/products'));
    expect(api.update).not.toHaveBeenCalled();
  });

  it('a product that did not load cannot be saved over with empty fields', async () => {
    api.getByid.mockResolvedValue(ABSENT);
    fixture = TestBed.createComponent(Product);
    // Waits for the request instead of for `loaded()`, which `opened()` would require to become
    // true.
    await vi.waitFor(() => expect(api.getByid).toHaveBeenCalled());
    fixture.detectChanges();
    // Called directly, since a disabled button would hide whether `save()` itself refuses to send.
    await fixture.componentInstance.save();
    expect(api.update).not.toHaveBeenCalled();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-button.save')?.hasAttribute('disabled')).toBe(
      true,
    );
  });
});
