/*
 * Shows a single stored page as one card with a picture, a title and rich text. The constructor
 * starts one request, and its answer goes into the `page` signal, from which the template takes
 * the title, the content and, through `picture`, the image. The card is drawn before the answer
 * arrives and fills in when the signal is set.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService, isAbsent } from '../../services/api';
import { PagesApi } from '../../services/api/pages';
import { type PageRecord, pagePicture } from '../../shared/page-record';
import { RichText } from '../../shared/rich-text';

/** The page that holds the privacy policy. */
export const PRIVACY_PAGE_ID = 1;

/** The privacy policy: page 1, its text shown as formatted HTML with unsafe markup removed. */
@Component({
  selector: 'app-politique-confidentialite',
  imports: [
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    RichText,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Politique de Confidentialite</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        @if (picture(); as src) {
          <img [src]="src" alt="" />
        }
        <ion-card-header
          ><ion-card-title class="title">{{ page()?.title }}</ion-card-title></ion-card-header
        >
        <ion-card-content><app-rich-text class="content" [html]="page()?.content" /></ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class PolitiqueConfidentialite {
  private readonly api = inject(ApiService);
  private readonly pages = inject(PagesApi);
  protected readonly page = signal<PageRecord | undefined>(undefined);
  /**
   * A plain function rather than a computed signal: it runs again whenever the template is
   * checked. Because it reads `page()` during that check, setting the record still refreshes the
   * image.
   */
  protected readonly picture = () => pagePicture(this.page(), this.api.getUrlImage());

  constructor() {
    // A constructor cannot await, so the request is started here and the first rendering goes
    // ahead without it.
    void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.pages.byId(PRIVACY_PAGE_ID);
    // An absent or null answer leaves the signal undefined, which the `?.` reads in the template
    // turn into an empty title and content.
    if (!isAbsent(answer) && answer !== null) this.page.set(answer);
  }
}
