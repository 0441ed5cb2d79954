/*
 * Shows one published page, with its picture, titles and text, for the id given by the route. An
 * effect watches the id and starts a load whenever it changes; the answer goes into a signal that
 * the template reads. Loads may overlap, so each takes a ticket and may fill the page only if that
 * ticket is still accepted at the end.
 */
import { Component, effect, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService, isAbsent } from '../../services/api';
import { PagesApi } from '../../services/api/pages';
import { latestOnly } from '../../shared/latest-only';
import { type PageRecord, pagePicture } from '../../shared/page-record';

/** One published page; its text shows as plain text. */
@Component({
  selector: 'app-public-post',
  imports: [
    IonBackButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonToolbar,
  ],
  styles: `
    .content {
      white-space: pre-line;
    }
    .full-width {
      display: block;
      width: 100%;
    }
    .own-size {
      display: block;
      max-width: none;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/login" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        @if (picture(); as src) {
          <img [src]="src" alt="" />
        }
        <ion-card-header>
          <ion-card-title class="title">{{ page()?.title }}</ion-card-title>
          <ion-card-subtitle class="subtitle">{{ page()?.subtitle }}</ion-card-subtitle>
        </ion-card-header>
        <ion-card-content
          ><p class="content">{{ page()?.content }}</p></ion-card-content
        >
      </ion-card>
      @if (picture(); as src) {
        <img class="full-width" [src]="src" alt="" />
        <img class="own-size" [src]="src" alt="" />
      }
    </ion-content>
  `,
})
export class PublicPost {
  private readonly api = inject(ApiService);
  private readonly pages = inject(PagesApi);
  /** The route parameter. */
  readonly id = input<string>('');
  /**
   * Undefined until a first load succeeds; the template's `?.` leaves the texts blank until then.
   */
  protected readonly page = signal<PageRecord | undefined>(undefined);
  /**
   * A plain function, worked out anew at each call from the current page and the service's image
   * address. The template shows no image when the result is empty.
   */
  protected readonly picture = () => pagePicture(this.page(), this.api.getUrlImage());
  private readonly latest = latestOnly();

  constructor() {
    // Runs once at the start and again for each new id. The default empty id loads nothing.
    effect(() => {
      const id = this.id();
      if (id) void this.load(id);
    });
  }

  private async load(id: string): Promise<void> {
    // Taken before the request, so tickets follow the order in which loads start, not the order in
    // which answers arrive.
    const ticket = this.latest.start();
    const answer = await this.pages.published(id);
    // If page 3 is asked for and then page 5, a late answer for 3 holds an older ticket and must
    // not replace 5. An absent or null answer leaves the page already shown in place.
    if (this.latest.take(ticket) && !isAbsent(answer) && answer !== null) this.page.set(answer);
  }
}
