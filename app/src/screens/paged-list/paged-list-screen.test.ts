/*
 * Mounts a small host screen around the real `PagedList` and frame, and checks the header, search
 * row, refresh button and infinite scroll through the DOM. `render` sets the module-level
 * `searchOn`, registers the fakes, creates the host and enters it, so a test begins with page 1
 * already shown. The tests then dispatch Ionic's events on the elements and look at the list's
 * state or at the last request's arguments.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonItem, IonLabel } from '@ionic/angular';
import { ApiService, type PageEnvelope } from '../../services/api';
import { LocalStore } from '../../services/local-store';
import { FakeAlerts, FakeLoadings } from '../../testing/fake-overlays';
import { configureIonicTest } from '../../testing/ionic-test-bed';
import { PagedList } from './paged-list';
import type { PagedListConfig } from './paged-list-config';
import { PagedListScreen } from './paged-list-screen';
import { PagedRow } from './paged-row';

interface Product {
  id: number;
  title: string;
}

/**
 * Read by the field initialiser of `ProductsLike`, so it must be set before the component is
 * created; a list already built does not see a later change.
 */
let searchOn: PagedListConfig<Product>['searchOn'] = 'input';

/** A screen written as the real ones are: a config, a row template, the entry hook. */
@Component({
  imports: [PagedListScreen, PagedRow, IonItem, IonLabel],
  template: `
    <app-paged-list-screen title="Produits" [list]="list">
      <ng-template [pagedRow]="list" let-product>
        <ion-item class="line"
          ><ion-label>{{ product.title }}</ion-label></ion-item
        >
      </ng-template>
    </app-paged-list-screen>
  `,
})
class ProductsLike {
  readonly list = new PagedList<Product>({
    table: 'products',
    loadOn: 'entry',
    searchOn,
    placeholder: 'Rechercher un produit',
    deleteTable: 'products',
  });
  ionViewWillEnter(): void {
    void this.list.entered();
  }
}

/**
 * Two rows but a total of 42 over three pages: the count shown must come from `total` and not from
 * the number of lines, and the further pages give a scroll something to ask for.
 */
const firstPage: PageEnvelope<Product> = {
  data: [
    { id: 2, title: 'Forfait 3 séances' },
    { id: 1, title: 'Forfait 6 séances' },
  ],
  total: 42,
  per_page: 20,
  current_page: 1,
  last_page: 3,
};

describe('PagedListScreen', () => {
  let fixture: ComponentFixture<ProductsLike>;
  let api: { getDataBypage: ReturnType<typeof vi.fn> };

  // Returns only once the first answer has been drawn, so the queries of a test find the rows.
  async function render(mode: PagedListConfig<Product>['searchOn']): Promise<HTMLElement> {
    searchOn = mode;
    api = { getDataBypage: vi.fn(async () => firstPage) };
    configureIonicTest(
      [
        { provide: ApiService, useValue: api },
        { provide: LocalStore, useValue: { getItem: async () => undefined } },
        new FakeLoadings().provider,
        new FakeAlerts().provider,
      ],
      { mode: 'md' },
    );
    fixture = TestBed.createComponent(ProductsLike);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Despite the cast this gives null on a screen without a search row, which one test relies on.
  const searchbar = (page: HTMLElement) => page.querySelector('ion-searchbar') as HTMLIonSearchbarElement;

  it('shows the title, the lines of the row template and the result count', async () => {
    const page = await render('input');

    expect(page.querySelector('ion-title')?.textContent).toContain('Produits');
    expect(page.querySelector('ion-menu-button')).not.toBeNull();
    expect([...page.querySelectorAll('.line')].map((line) => line.textContent?.trim())).toEqual([
      'Forfait 3 séances',
      'Forfait 6 séances',
    ]);
    // The text and the bold number are checked separately, because the `b` element alone must hold
    // the 42.
    expect(page.querySelector('.count')?.textContent).toContain('Nombre de résultats : 42');
    expect(page.querySelector('.count b')?.textContent).toBe('42');
    expect(page.querySelector('ion-infinite-scroll-content')?.getAttribute('loadingText')).toBe('Chargement...');
    expect(page.querySelector('ion-infinite-scroll-content')?.getAttribute('loadingSpinner')).toBe('bubbles');
  });

  it.each([
    ['input', 'ionInput', 'ionChange'],
    ['commit', 'ionChange', 'ionInput'],
  ] as const)('searching on %s listens to %s only', async (mode, heard, ignored) => {
    const page = await render(mode);
    const field = searchbar(page);
    expect(field.placeholder).toBe('Rechercher un produit');

    field.dispatchEvent(new CustomEvent(ignored, { detail: { value: 'ignored' } }));
    field.dispatchEvent(new CustomEvent(heard, { detail: { value: 'Forfait' } }));

    // The list stores the text as soon as it is reported; only the request waits for the search
    // delay, so no time has to pass here. Dispatching the event by hand also bypasses the field's
    // own debounce.
    expect(fixture.componentInstance.list.filter()).toBe('Forfait');
  });

  it('has no search row on screens without search', async () => {
    const page = await render('none');
    expect(searchbar(page)).toBeNull();
    expect(page.querySelector('.count')).toBeNull();
  });

  it('the refresh button empties the field, even of text never committed, and reloads the whole list', async () => {
    const page = await render('commit');
    const field = searchbar(page);
    field.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'laser' } }));
    // No event follows this assignment, so the list does not hear of it: its filter stays at
    // 'laser' while the element holds the longer text.
    field.value = 'laser typed further';

    (page.querySelector('.refresh') as HTMLElement).click();
    await fixture.whenStable();

    expect(field.value).toBe('');
    // Page 1 with an empty last argument: the committed 'laser' is gone from the request too.
    expect(api.getDataBypage).toHaveBeenLastCalledWith(1, 'products', 20, 'id', 'desc', '', '', '');
  });

  it('hands the scroll to the end to the list, which releases it', async () => {
    const page = await render('input');
    const complete = vi.fn();
    const scroll = page.querySelector('ion-infinite-scroll')!;
    // Defined on the element itself, because the list calls `complete` on the event's target; an
    // own property takes precedence over a method inherited from the element's class.
    Object.defineProperty(scroll, 'complete', { value: complete });

    scroll.dispatchEvent(new CustomEvent('ionInfinite'));
    await fixture.whenStable();

    expect(complete).toHaveBeenCalled();
    // The fake answers with page 1 whatever is asked, so the check is on the requested number and
    // not on the lines.
    expect(api.getDataBypage).toHaveBeenLastCalledWith(2, 'products', 20, 'id', 'desc', '', '', '');
  });
});
