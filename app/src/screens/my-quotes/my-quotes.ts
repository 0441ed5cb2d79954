/*
 * Lists the logged-in patient's latest quotes and opens a quote's PDF in the external browser.
 * Entering the screen starts `getData`, which needs a valid session and a stored user id before it
 * asks the API. A usable answer fills the `posts` and `total` signals the template draws from. A
 * tap goes to `download`, which gets a usable link first and opens it under a lock.
 */
import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthenticationService } from '../../app/authentication.service';
import { ApiService, isAbsent } from '../../services/api';
import { QuotesApi } from '../../services/api/quotes';
import { ExternalBrowser } from '../../services/external-browser';
import { LocalStore } from '../../services/local-store';
import { onePress } from '../../shared/one-press';
import { FreshDocumentLinks } from '../../shared/document-links';
import { quoteDocumentAddress } from '../../shared/quote-document';
import { SessionRequired } from '../../shared/session-required';
import type { QuoteLine } from '../modal-quote/quote-line';

/** Only the most recent quotes are shown, on one page. */
export const MY_QUOTES_PAGE_SIZE = 10;

/** The logged-in patient's own quotes, each opening its PDF. */
@Component({
  selector: 'app-my-quotes',
  imports: [
    DatePipe,
    IonBadge,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    SessionRequired,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Mes devis</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-session-required>
        @if (total() < 1) {
          <ion-card class="empty"><ion-card-content>Vous n'avez aucun devis</ion-card-content></ion-card>
        }
        <ion-list>
          @for (quote of posts(); track quote.id) {
            <ion-item class="quote" button (click)="download(quote)">
              <ion-label>
                <b class="title">{{ quote.title }} {{ quote.created_at | date: 'dd/MM/yyyy' }}</b>
                <p><ion-badge color="primary">Télécharger PDF </ion-badge></p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      </app-session-required>
    </ion-content>
  `,
})
export class MyQuotes implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly quotes = inject(QuotesApi);
  private readonly store = inject(LocalStore);
  private readonly auth = inject(AuthenticationService);
  private readonly browser = inject(ExternalBrowser);
  private readonly links = inject(FreshDocumentLinks);
  /** A double tap opens the document once. */
  private readonly lock = onePress();

  /**
   * Set together with `total`, and only from a usable answer, so the two describe the same load.
   */
  readonly posts = signal<QuoteLine[]>([]);
  /** Starts at 0, so the empty card shows until the first answer. */
  readonly total = signal(0);

  /**
   * Runs on each entry, so coming back to the screen asks for the quotes again. The call is not
   * awaited.
   */
  ionViewWillEnter(): void {
    void this.getData();
  }

  /** The first page only; a failed load leaves the list and the count as they were. */
  async getData(): Promise<void> {
    // Without a session nothing is requested and both signals keep their values. The stored id is
    // checked separately because the request can't be made without it.
    if (!this.auth.isAuthenticated()) return;
    const iduser = await this.store.getItem('iduser');
    if (!iduser) return;
    // Sorting by `id` downwards makes page 1 the ten highest ids. There is no control for further
    // pages, so older quotes don't appear.
    const answer = await this.quotes.byUser(iduser, {
      page: 1,
      per_page: MY_QUOTES_PAGE_SIZE,
      order_id: 'id',
      order_by: 'desc',
      category: '0',
      status: '0',
    });
    // The failure value is ruled out first; the optional access then covers a null answer, and the
    // array check any other shape. Leaving before both `set` calls keeps rows and count from
    // drifting apart.
    if (isAbsent(answer) || !Array.isArray(answer?.data)) return;
    this.posts.set(answer.data);
    // The server's full count, which may exceed the rows shown: 12 quotes give a total of 12 and
    // ten rows. The template only tests whether it is below 1.
    this.total.set(answer.total);
  }

  /** The PDF, through a fresh link when the list has been open longer than its links last. */
  async download(quote: QuoteLine): Promise<void> {
    // A quote that names no document does nothing when tapped, and the lock isn't taken for it.
    if (!quote.content) return;
    // The lock spans the link check as well as the opening, since a stale link costs a request
    // during which a second tap could arrive.
    await this.lock.press(async () => {
      // The link is awaited before the address is built, so the address uses the renewed one. With
      // the content `d-1050.pdf` the result is the image base followed by `pdf/d-1050.pdf`.
      const address = quoteDocumentAddress(this.api.getUrlImage(), await this.links.quote(quote));
      // When no address can be built, the browser isn't called and the patient sees no message
      // from here.
      if (address) await this.browser.open(address);
    });
  }
}
