/*
 * Shows the patient's consultations in two segments filled by a single request. Entering the page
 * runs getData(), which stores the whole split answer in the data signal; the template then shows
 * its after or before half according to the segment signal. A tapped card goes through
 * openDetail(), which waits for the dialog to close and calls getData() again, so a change made in
 * the detail can appear in the list.
 */
import { Component, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonLabel,
  IonMenuButton,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { isAbsent } from '../../services/api';
import { ConsultationsApi } from '../../services/api/consultations';
import { LocalStore } from '../../services/local-store';
import { BrandBanner } from '../../shared/brand-banner';
import type { Consultation } from '../../shared/consultations/consultation';
import { BY_TIME_QUERY, type ConsultationsByTime, isByTime } from '../../shared/consultations/consultations-by-time';
import { onePress } from '../../shared/one-press';
import { ModalAppointementDetail } from '../modal-appointement-detail/modal-appointement-detail';
import { ConsultationCard, type Segment } from './consultation-card';

/** The texts of the empty cards, shown by the counts. */
export const NO_UPCOMING = "Vous n'avez aucune consultation à venir";
export const NO_PAST = "Vous n'avez aucune consultation passée";

/** An empty card shows when its count is below 1; a missing count shows none. */
export function showsEmptyCard(count: unknown): boolean {
  // The type test comes first because the count is untyped: 0 gives true, 1 gives false, and
  // undefined or the text '0' gives false.
  return typeof count === 'number' && count < 1;
}

/** The patient's consultations, upcoming and past; a card opens its detail, whose closing reloads the screen. */
@Component({
  selector: 'app-my-appointments',
  imports: [
    BrandBanner,
    ConsultationCard,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonLabel,
    IonMenuButton,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .heading {
      text-align: center;
      margin: 12px 0;
    }
    .heading span {
      display: block;
      font-size: 1.6rem;
      font-weight: 700;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Mes consultations</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-brand-banner />
      <h1 class="heading">Mes <span>consultations</span></h1>
      <ion-segment [value]="segment()" (ionChange)="choose($event.detail.value)">
        <ion-segment-button value="after"><ion-label>A venir</ion-label></ion-segment-button>
        <ion-segment-button value="before"><ion-label>Passée(s)</ion-label></ion-segment-button>
      </ion-segment>
      @if (segment() === 'after') {
        <div class="after">
          @if (showsEmptyCard(data().ctafter)) {
            <ion-card class="empty"
              ><ion-card-content>{{ noUpcoming }}</ion-card-content></ion-card
            >
          }
          @for (consultation of data().after ?? []; track $index) {
            <app-consultation-card [consultation]="consultation" segment="after" (opened)="openDetail(consultation)" />
          }
        </div>
      } @else {
        <div class="before">
          @if (showsEmptyCard(data().ctbefore)) {
            <ion-card class="empty"
              ><ion-card-content>{{ noPast }}</ion-card-content></ion-card
            >
          }
          @for (consultation of data().before ?? []; track $index) {
            <app-consultation-card [consultation]="consultation" segment="before" (opened)="openDetail(consultation)" />
          }
        </div>
      }
    </ion-content>
  `,
})
export class MyAppointments {
  private readonly consultations = inject(ConsultationsApi);
  private readonly store = inject(LocalStore);
  private readonly modals = inject(ModalController);
  /**
   * Taps on cards share this one lock, whichever segment they come from.
   */
  private readonly lock = onePress();
  /**
   * Read once, when the component is created, and kept as a promise: later loads await the same
   * result, so an id stored afterwards is not picked up by this instance.
   */
  private readonly iduser: Promise<string | undefined> = this.store.getItem('iduser');

  readonly segment = signal<Segment>('after');
  /**
   * Starts without counts or rows, so before the first answer the template shows neither cards nor
   * an empty card.
   */
  readonly data = signal<ConsultationsByTime>({});

  /**
   * The template can read class members but not module constants, hence these three fields.
   */
  protected readonly noUpcoming = NO_UPCOMING;
  protected readonly noPast = NO_PAST;
  protected readonly showsEmptyCard = showsEmptyCard;

  /**
   * Ionic runs this hook at each entry, also when it brings back a page it kept alive, so the list
   * is refreshed where a constructor would not run again. The promise is dropped because the hook
   * has nothing to wait for.
   */
  ionViewWillEnter(): void {
    void this.getData();
  }

  /** Page 1 of the split list; a failed load leaves both segments as they were. */
  async getData(): Promise<void> {
    const { page, perPage, orderId, orderBy } = BY_TIME_QUERY;
    // Without a stored id the request still goes out, with an empty id.
    const id = (await this.iduser) ?? '';
    const answer = await this.consultations.beforeAndAfter(id, {
      page,
      per_page: perPage,
      order_id: orderId,
      order_by: orderBy,
      category: '',
      status: '',
      filter: '',
    });
    // Both tests must pass before the signal changes: a failed load is ruled out first, then an
    // answer of another shape. The answer replaces the old one whole, so rows and counts come from
    // the same load.
    if (!isAbsent(answer) && isByTime(answer)) this.data.set(answer);
  }

  /** Switching segment sends nothing. */
  choose(value: unknown): void {
    // The value comes from an Ionic event and can be undefined or a number; testing it narrows it
    // to Segment, and anything else keeps the current segment.
    if (value === 'after' || value === 'before') this.segment.set(value);
  }

  openDetail(consultation: Consultation): Promise<unknown> {
    // Opening, waiting and reloading form one press, so the returned promise settles after the
    // list has been reloaded.
    return this.lock.press(async () => {
      const dialog = await this.modals.create({
        component: ModalAppointementDetail,
        componentProps: { paramID: consultation.id },
      });
      await dialog.present();
      // present() resolves once the dialog is on screen, so without this wait the reload would run
      // while the detail is still open.
      await dialog.onDidDismiss();
      await this.getData();
    });
  }
}
