/*
 * Shows one consultation to its patient: title, day, hours, practitioner, observations, an
 * optional picture and, when it is upcoming, a calendar button. Assigning paramID starts the load,
 * which fills the record signal, and the template stays empty below its toolbar until that signal
 * holds a value. Closing dismisses the surrounding dialog if there is one and otherwise navigates
 * back, so the same component works as a dialog and as a screen.
 */
import { Component, Input, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModalToken,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, close } from 'ionicons/icons';
import { isAbsent, type Id } from '../../services/api';
import { ConsultationsApi } from '../../services/api/consultations';
import { appSettings } from '../../services/app-settings';
import { AddToCalendar } from '../../shared/add-to-calendar';
import { MODAL_REMOVED, stateOf, type Consultation } from '../../shared/consultations/consultation';
import { PersonCard } from '../../shared/consultations/person-card';
import { SessionRequired } from '../../shared/session-required';
import { wallClockDay, wallClockTime } from '../../shared/wall-clock';

/** The patient's read-only view of one consultation, a dialog opened with its id under `paramID`. */
@Component({
  selector: 'app-modal-appointement-detail',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, PersonCard, SessionRequired],
  styles: `
    .picture {
      display: block;
      max-width: 100%;
      margin-top: 12px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Consultation</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" aria-label="Fermer" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-session-required>
        @if (record(); as record) {
          <h2 class="heading">
            {{ record.title }} du <b class="day">{{ day(record.start_at) }}</b>
          </h2>
          <p class="hours">
            De <b class="start">{{ time(record.start_at) }}</b> à <b class="end">{{ time(record.end_at) }}</b>
          </p>
          @if (record.technicien) {
            <h3>Praticien</h3>
            <app-person-card class="practitioner" [person]="record.technicien" [color]="record.color" />
          }
          <h3>Observations</h3>
          <p class="content">{{ record.content }}</p>
          @if (record.image) {
            <img class="picture" alt="Image de la consultation" [src]="filesBase + 'consultations/' + record.image" />
          }
          @if (isUpcoming(record)) {
            <ion-button class="add-to-calendar" fill="outline" (click)="addToCalendar(record.id)">
              <ion-icon slot="start" name="calendar-outline" aria-hidden="true" /> Ajouter à mon agenda
            </ion-button>
          }
        }
      </app-session-required>
    </ion-content>
  `,
})
export class ModalAppointementDetail {
  /**
   * The consultation's id, read once when the dialog opens; unset when shown as
   * a screen. A setter, as the dialogs' opener assigns it as a plain property.
   */
  @Input() set paramID(id: Id | undefined) {
    // Angular assigns inputs after construction, so the services declared further down are ready
    // when this runs. The explicit comparisons let a numeric id of 0 through, which a plain
    // truthiness test would drop.
    if (id !== undefined && id !== null && id !== '') void this.load(id);
  }

  private readonly consultations = inject(ConsultationsApi);
  /**
   * Optional because no modal token is provided when this is shown as a screen. The value is then
   * null, and close() depends on that.
   */
  private readonly dialog = inject(IonModalToken, { optional: true });
  private readonly nav = inject(NavController);
  protected readonly record = signal<Consultation | undefined>(undefined);
  /**
   * The template appends 'consultations/' directly, without adding a separator, so this base has
   * to end with a slash.
   */
  protected readonly filesBase = appSettings().URLImage;
  /**
   * Templates reach only members of their class, so the two formatters are exposed as fields. A
   * start of '2027-04-02T14:30:00' is displayed as 02/04/2027 and 14:30.
   */
  protected readonly day = wallClockDay;
  protected readonly time = wallClockTime;
  private readonly calendar = inject(AddToCalendar);

  constructor() {
    // ion-icon looks icons up by name, so the ones used in the template must be registered first.
    // The calendarOutline key is found under 'calendar-outline'.
    addIcons({ calendarOutline, close });
  }

  /** The calendar entry is offered for a consultation still to come. */
  protected isUpcoming(record: Consultation): boolean {
    // stateOf yields a string, so the comparison is with '1' and not the number 1. A record with
    // state 1 gets the button; states 2 and 3 do not.
    return stateOf(record.state, false) === '1';
  }

  /** Downloads the consultation's calendar entry, the one its reminder mails carry. */
  addToCalendar(id: Id): Promise<boolean> {
    return this.calendar.consultation(id);
  }

  async load(id: Id): Promise<void> {
    const answer = await this.consultations.byId(id);
    // The null test is needed because typeof null is also 'object'. An absent or unusable answer
    // leaves the signal untouched, so the dialog stays open with only its title and close button.
    if (!isAbsent(answer) && answer !== null && typeof answer === 'object') this.record.set(answer);
  }

  async close(): Promise<void> {
    // The dismissal is awaited, so a caller of close() continues only after the dialog has handled
    // it. The value passed is what the opener receives.
    if (this.dialog) await this.dialog.dismiss(MODAL_REMOVED);
    else this.nav.back();
  }
}
