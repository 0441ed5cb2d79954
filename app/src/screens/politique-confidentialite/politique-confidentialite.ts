import { Component, inject, signal } from '@angular/core';
import {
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
} from '@ionic/angular';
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
  protected readonly picture = () => pagePicture(this.page(), this.api.getUrlImage());

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.pages.byId(PRIVACY_PAGE_ID);
    if (!isAbsent(answer) && answer !== null) this.page.set(answer);
  }
}
