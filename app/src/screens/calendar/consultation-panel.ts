/*
 * Renders one consultation handed in by its parent and reports a press on "Modifier" without doing
 * any editing itself. The row's user_id and technicien hold nested person objects here, not bare
 * ids, and the patient's fields are read with optional chaining, so a consultation without a
 * patient still renders with blanks. The status goes through panelBadge, which decides whether a
 * badge appears at all.
 */
import { Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { type Consultation, firstnameLastname, stateOf } from '../../shared/consultations/consultation';
import { wallClockDay, wallClockTime } from '../../shared/wall-clock';

/** The panel's status badges: shown only for the number 1, 2 or 3. */
const PANEL_BADGES = {
  '1': { label: 'Consulation à venir', color: 'secondary' },
  '2': { label: 'Terminée', color: 'success' },
  '3': { label: 'Annulée', color: 'medium' },
} as const;

export function panelBadge(state: unknown): { label: string; color: string } | undefined {
  const value = stateOf(state, true);
  return value ? PANEL_BADGES[value] : undefined;
}

/** The consultation last tapped on the practitioner's calendar: the patient's contact, the practitioner, the status and a way to edit it. */
@Component({
  selector: 'app-consultation-panel',
  imports: [IonBadge, IonButton, IonChip],
  styles: `
    /* The theme's light badge colours carry dark text, legible at badge size; the dark grey of
       a cancelled one keeps its white text. */
    ion-badge {
      --ion-color-secondary-contrast: #000;
      --ion-color-success-contrast: #000;
    }
    .block {
      margin-bottom: 16px;
    }
    p {
      margin: 4px 0;
    }
  `,
  template: `
    @let patient = consultation().user_id;
    @let practitioner = consultation().technicien;
    <div class="block patient">
      <ion-chip color="primary">Patient</ion-chip>
      <p>
        <b>id: {{ patient?.id }}</b>
      </p>
      <p>
        <b class="name">{{ name(patient) }}</b>
      </p>
      <p>
        <b class="address">{{ patient?.address }}</b>
      </p>
      <p>
        <b class="city">{{ patient?.cp }} {{ patient?.city }}</b>
      </p>
      <p>
        Mobile : <b class="mobile">{{ patient?.phone_mobile }}</b>
      </p>
      <p>
        Téléphone : <b class="phone">{{ patient?.phone_number }}</b>
      </p>
      <p>
        E-mail : <b class="email">{{ patient?.email }}</b>
      </p>
      <p>
        <b class="notes">{{ patient?.notes }}</b>
      </p>
    </div>
    <div class="block">
      <ion-chip color="primary">Praticien</ion-chip>
      <p>
        <b class="practitioner">{{ name(practitioner) }}</b>
      </p>
    </div>
    <div class="block consultation">
      @if (badge(consultation().state); as badge) {
        <ion-badge class="state" [color]="badge.color">{{ badge.label }}</ion-badge>
      }
      <p>
        <b class="title">{{ consultation().title }}</b>
      </p>
      <p>
        le <b class="day">{{ day(consultation().start_at) }}</b> à
        <b class="time">{{ time(consultation().start_at) }}</b>
      </p>
      <p class="content">{{ consultation().content }}</p>
      <ion-button class="edit" fill="outline" size="small" (click)="edit.emit()">Modifier</ion-button>
    </div>
  `,
})
export class ConsultationPanel {
  /**
   * Required: Angular throws if it is read before the parent has bound it, so the template can use
   * it without a check.
   */
  readonly consultation = input.required<Consultation>();
  /**
   * Carries no value; the parent already holds the consultation it passed in and takes the id from
   * there.
   */
  readonly edit = output<void>();

  /**
   * A template reaches only members of its class, so the imported functions are exposed as fields.
   */
  protected readonly name = firstnameLastname;
  protected readonly day = wallClockDay;
  protected readonly time = wallClockTime;
  protected readonly badge = panelBadge;
}
