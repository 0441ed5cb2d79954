import { Component, inject, signal } from '@angular/core';
import { FullCalendarModule } from '@fullcalendar/angular';
import {
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonMenuButton,
  IonRow,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { isAbsent, type Id } from '../../services/api';
import { ConsultationsApi } from '../../services/api/consultations';
import { type Consultation } from '../../shared/consultations/consultation';
import {
  calendarOptions,
  PRACTITIONER_CALENDAR,
  PRACTITIONER_TOOLBAR,
  tappedConsultation,
} from '../../shared/consultations/consultation-calendar';
import { ConsultationCalendarLoader } from '../../shared/consultations/consultation-calendar-loader';
import { onePress } from '../../shared/one-press';
import { ModalAppointement } from '../modal-appointement/modal-appointement';
import { ConsultationPanel } from './consultation-panel';

/**
 * The practitioner's calendar of their consultations, with a side panel of
 * the consultation last tapped; its "Modifier" opens the editor dialog, after
 * which the events and the panel are loaded again.
 */
@Component({
  selector: 'app-calendar',
  imports: [
    ConsultationPanel,
    FullCalendarModule,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonMenuButton,
    IonRow,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .logo {
      font-weight: 300;
      letter-spacing: 0.08em;
    }
    .logo strong {
      font-weight: 700;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>
          <span class="logo" role="img" aria-label="Clairpeau"><strong>clair</strong>peau</span>
        </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-grid>
        <ion-row>
          <ion-col size="12" size-lg="8">
            <full-calendar [options]="options" [events]="calendar.events()">
              <!-- The start's own HH:mm before the title, on every screen width. -->
              <ng-template #eventContent let-arg>
                <b class="event-time">{{ arg.event.extendedProps.time }}</b>&nbsp;<span class="event-title">{{
                  arg.event.title
                }}</span>
              </ng-template>
            </full-calendar>
          </ion-col>
          <ion-col size="12" size-lg="4" class="panel">
            @if (tapped(); as consultation) {
              <app-consultation-panel [consultation]="consultation" (edit)="openEditor(consultation.id)" />
            }
          </ion-col>
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
})
export class Calendar {
  private readonly consultations = inject(ConsultationsApi);
  private readonly modals = inject(ModalController);
  private readonly lock = onePress();

  protected readonly calendar = new ConsultationCalendarLoader(PRACTITIONER_CALENDAR);
  protected readonly options = calendarOptions(
    PRACTITIONER_TOOLBAR,
    (info) => void this.show(tappedConsultation(info)),
  );
  /** The consultation last tapped; kept until another event is tapped. */
  readonly tapped = signal<Consultation | undefined>(undefined);

  constructor() {
    void this.calendar.load();
  }

  /** Loads the tapped consultation into the panel; a failed load leaves the panel as it was. */
  async show(id: Id): Promise<void> {
    const answer = await this.consultations.byId(id);
    if (!isAbsent(answer) && answer !== null && typeof answer === 'object') this.tapped.set(answer);
  }

  /** "Modifier": the editor dialog; when it closes, whatever its result, the events and the panel reload. */
  openEditor(id: Id): Promise<unknown> {
    return this.lock.press(async () => {
      const dialog = await this.modals.create({ component: ModalAppointement, componentProps: { paramID: id } });
      await dialog.present();
      await dialog.onDidDismiss();
      await Promise.all([this.calendar.load(), this.show(id)]);
    });
  }
}
