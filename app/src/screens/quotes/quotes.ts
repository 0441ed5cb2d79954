/*
 * Lists the quotes and lets each be edited in a modal or opened as a PDF. The PagedList is told at
 * each entry to the screen and feeds both the list screen and the row template. The two buttons of
 * a row call `openQuote` and `download`, which share one lock, so the screen handles their taps
 * together. The PDF's address is put together only at the tap, from the file base address and the
 * quote's links.
 */
import { DatePipe } from '@angular/common';
import { Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { ModalController } from '@ionic/angular/modal-controller';
import { ApiService } from '../../services/api';
import { ExternalBrowser } from '../../services/external-browser';
import { onePress } from '../../shared/one-press';
import { FreshDocumentLinks } from '../../shared/document-links';
import { quoteDocumentAddress } from '../../shared/quote-document';
import { ModalQuote } from '../modal-quote/modal-quote';
import type { QuoteLine } from '../modal-quote/quote-line';
import { PagedList } from '../paged-list/paged-list';
import { PagedListScreen } from '../paged-list/paged-list-screen';
import { PagedRow } from '../paged-list/paged-row';

/** Every quote, for practitioners and administrators: each opens in the editor or as its PDF. */
@Component({
  selector: 'app-quotes',
  imports: [DatePipe, IonButton, IonItem, IonLabel, IonThumbnail, PagedListScreen, PagedRow],
  template: `
    <app-paged-list-screen title="Devis" [list]="list">
      <ng-template [pagedRow]="list" let-quote>
        <ion-item class="quote">
          @if (quote.image) {
            <ion-thumbnail slot="start"
              ><img class="thumbnail" [src]="quote.image" alt="Photo du tatouage"
            /></ion-thumbnail>
          }
          <ion-label>
            <p class="number">
              <small> ID : {{ quote.InvoiceID }} - {{ quote.created_at | date: 'dd/MM/yyyy' }}</small>
            </p>
            <p class="item">
              <small>{{ quote.ItemName }}</small>
            </p>
            <p class="price ion-hide-sm-down">
              <small> Prix total: {{ quote.ItemTotal }} .CHF</small>
            </p>
            <ion-button class="edit" size="small" shape="round" (click)="openQuote(quote)"> Modifier </ion-button>
            <ion-button class="pdf" size="small" shape="round" fill="outline" (click)="download(quote)"
              >Télécharger PDF
            </ion-button>
          </ion-label>
        </ion-item>
      </ng-template>
    </app-paged-list-screen>
  `,
})
export class Quotes implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly modals = inject(ModalController);
  private readonly browser = inject(ExternalBrowser);
  private readonly links = inject(FreshDocumentLinks);
  /** A double tap opens one editor or one document. */
  private readonly lock = onePress();

  readonly list = new PagedList<QuoteLine>({
    table: 'quotes',
    loadOn: 'entry',
    searchOn: 'input',
    placeholder: 'Rechercher un devis ',
    needsSession: true,
  });

  /**
   * Ionic runs this at each entry to the screen, not only the first. The promise is dropped on
   * purpose, as nothing here follows the loading.
   */
  ionViewWillEnter(): void {
    void this.list.entered();
  }

  /** The editor; the list shows its changes at the next entry. */
  async openQuote(quote: QuoteLine): Promise<void> {
    await this.lock.press(async () => {
      // The editor is keyed by `InvoiceID`, not by the row's `id`: a row with id 31 and InvoiceID
      // 1042 opens on 1042.
      const dialog = await this.modals.create({ component: ModalQuote, componentProps: { paramID: quote.InvoiceID } });
      // The press lasts until the editor is shown, not until it is closed; ending it earlier would
      // let a quick second tap create another editor.
      await dialog.present();
    });
  }

  /** The PDF, through a fresh link when the list has been open longer than its links last. */
  async download(quote: QuoteLine): Promise<void> {
    // Without a `content` there is no document to open, so the tap does nothing and does not take
    // the lock.
    if (!quote.content) return;
    await this.lock.press(async () => {
      // The links are awaited inside the press, so a second tap during that wait falls under the
      // lock too. For a quote whose content is 'd-1041.pdf', the address ends in 'pdf/d-1041.pdf'.
      const address = quoteDocumentAddress(this.api.getUrlImage(), await this.links.quote(quote));
      // An empty address opens nothing, and the tap then ends without a message.
      if (address) await this.browser.open(address);
    });
  }
}
