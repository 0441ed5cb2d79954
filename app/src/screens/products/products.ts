/*
 * Shows the products as a searchable, paged list whose rows open or delete a product. The screen
 * itself only configures a `PagedList` and draws the row; the list object is shared with the
 * screen frame and the row template, which send their clicks to its edit() and delete(). Loading
 * starts from Ionic's entry hook and not from the constructor.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonIcon, IonItem, IonLabel, NavController, type ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { pricetagOutline, trashOutline } from 'ionicons/icons';
import { PagedList } from '../paged-list/paged-list';
import { PagedListScreen } from '../paged-list/paged-list-screen';
import { PagedRow } from '../paged-list/paged-row';
import type { ProductRecord } from '../product/product-record';

/** The practice's price packages: each opens in its own screen, and may be deleted. */
@Component({
  selector: 'app-products',
  imports: [IonButton, IonIcon, IonItem, IonLabel, PagedListScreen, PagedRow],
  styles: `
    .open {
      cursor: pointer;
    }
  `,
  template: `
    <app-paged-list-screen title="Produits" [list]="list">
      <ng-template [pagedRow]="list" let-product>
        <ion-item class="product">
          <ion-icon class="ion-hide-sm-down" slot="start" name="pricetag-outline" aria-hidden="true" />
          <ion-label
            class="open"
            role="button"
            tabindex="0"
            (click)="list.edit($event, product)"
            (keydown.enter)="list.edit($event, product)"
          >
            <b class="title">{{ product.title }}</b>
            <p>
              <small> ID {{ product.id }} {{ product.content }}</small>
            </p>
          </ion-label>
          <ion-button class="badge" slot="end" size="small" shape="round" (click)="list.edit($event, product)">
            Produit
          </ion-button>
          <ion-button
            class="delete"
            slot="end"
            fill="clear"
            color="danger"
            aria-label="Supprimer"
            (click)="list.delete($event, product)"
          >
            <ion-icon slot="icon-only" aria-hidden="true" name="trash-outline" />
          </ion-button>
        </ion-item>
      </ng-template>
    </app-paged-list-screen>
  `,
})
export class Products implements ViewWillEnter {
  private readonly nav = inject(NavController);

  /**
   * `loadOn: 'entry'` goes together with ionViewWillEnter() below, which reports each entry to the
   * list.
   */
  readonly list = new PagedList<ProductRecord>({
    table: 'products',
    loadOn: 'entry',
    searchOn: 'input',
    placeholder: 'Rechercher un produit',
    deleteTable: 'products',
    // Product 4 opens `/product/4`; the product screen reads that id back from its route.
    edit: (product) => this.nav.navigateForward(`/product/${product.id}`),
    needsSession: true,
  });

  constructor() {
    // The template finds icons by name, so they must be registered first: `pricetagOutline` serves
    // `pricetag-outline`.
    addIcons({ pricetagOutline, trashOutline });
  }

  ionViewWillEnter(): void {
    // Ionic can keep this page alive under the product screen, so coming back runs this hook but
    // not the constructor. The promise is dropped because the hook is not awaited.
    void this.list.entered();
  }
}
