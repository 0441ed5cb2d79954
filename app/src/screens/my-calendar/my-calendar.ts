/*
 * Shows the patient's consultations in a FullCalendar view and opens the detail of the one tapped.
 * The loader is started once, in the constructor, and its events signal feeds the calendar; the
 * options, built once as well, carry the tap handler. A tap is turned into a consultation id by
 * tappedConsultation() and passed to openDetail().
 */
import { Component, inject } from '@angular/core';
import { FullCalendarModule } from '@fullcalendar/angular';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import type { Id } from '../../services/api';
import { BrandBanner } from '../../shared/brand-banner';
import {
  calendarOptions,
  PATIENT_CALENDAR,
  PATIENT_TOOLBAR,
  tappedConsultation,
} from '../../shared/consultations/consultation-calendar';
import { ConsultationCalendarLoader } from '../../shared/consultations/consultation-calendar-loader';
import { onePress } from '../../shared/one-press';
import { ModalAppointementDetail } from '../modal-appointement-detail/modal-appointement-detail';

/** The patient's calendar; a tapped consultation opens its read-only detail. */
@Component({
  selector: 'app-my-calendar',
  imports: [BrandBanner, FullCalendarModule, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  styles: `
    h1 {
      text-align: center;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Mon calendrier</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-brand-banner />
      <h1>Mon calendrier</h1>
      <full-calendar [options]="options" [events]="calendar.events()">
        <!-- The start's own HH:mm before the title, on every screen width. -->
        <ng-template #eventContent let-arg>
          <b class="event-time">{{ arg.event.extendedProps.time }}</b>&nbsp;<span class="event-title">{{
            arg.event.title
          }}</span>
        </ng-template>
      </full-calendar>
    </ion-content>
  `,
})
export class MyCalendar {
  private readonly modals = inject(ModalController);
  private readonly lock = onePress();

  protected readonly calendar = new ConsultationCalendarLoader(PATIENT_CALENDAR);
  /**
   * One options object for the life of the component, so change detection does not hand the
   * calendar a new one. The handler is an arrow function so that this is still the component when
   * the calendar calls it.
   */
  protected readonly options = calendarOptions(
    PATIENT_TOOLBAR,
    (info) => void this.openDetail(tappedConsultation(info)),
  );

  constructor() {
    // Runs once per instance: a page Ionic kept alive does not load again on return, unlike a load
    // placed in ionViewWillEnter. The constructor cannot await, so events appear when the signal
    // changes.
    void this.calendar.load();
  }

  /** Closing the detail changes nothing here. */
  openDetail(id: Id): Promise<unknown> {
    // The press ends once the dialog is on screen; its dismissal is not awaited because no reload
    // depends on it.
    return this.lock.press(async () => {
      const dialog = await this.modals.create({ component: ModalAppointementDetail, componentProps: { paramID: id } });
      await dialog.present();
    });
  }
}
