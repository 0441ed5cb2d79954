/*
 * Draws one consultation as a row of a list and reports taps on it, without opening or deleting
 * anything itself. The record comes in through a required input, and the template passes its
 * dates, names and status through shared formatting functions. Two outputs carry the raw DOM event
 * and not the consultation, so the parent has to know which row it bound them to. The status badge
 * appears only when `listBadge` finds one.
 */
import { Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { documentTextOutline, trashOutline } from 'ionicons/icons';
import { wallClockDay, wallClockTime } from '../wall-clock';
import { type Consultation, firstnameLastname, stateOf } from './consultation';

/** The theme colour of each status badge of the staff lists. */
const BADGES = {
  '1': { label: 'A venir', color: 'secondary' },
  '2': { label: 'Terminée', color: 'success' },
  '3': { label: 'Annulée', color: 'medium' },
} as const;

/** The badge of a status as the staff lists show it: only for the number 1, 2 or 3. */
export function listBadge(state: unknown): { label: string; color: string } | undefined {
  // The `true` asks for the strict reading, where the calendar's colours pass `false` and also
  // accept digit text. The number 2 gives the green "Terminée" badge, while the text '2' gives
  // none.
  const value = stateOf(state, true);
  return value ? BADGES[value] : undefined;
}

/**
 * One consultation of the staff lists: its id, title and patient, day and
 * hours, practitioner, status badge and delete button. The id and the badge
 * give way on phone-width screens.
 */
@Component({
  selector: 'app-consultation-row',
  imports: [IonBadge, IonButton, IonIcon, IonItem],
  styles: `
    /* The theme's light badge colours carry dark text, legible at badge size; the dark grey of
       a cancelled one keeps its white text. */
    ion-badge {
      --ion-color-secondary-contrast: #000;
      --ion-color-success-contrast: #000;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      padding: 6px 0;
    }
    .opens {
      display: flex;
      flex: 1;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 16px;
      cursor: pointer;
    }
    .ref {
      display: flex;
      flex-direction: column;
      align-items: center;
      min-width: 48px;
    }
    .cell {
      display: flex;
      flex-direction: column;
      min-width: 140px;
    }
    small {
      color: var(--ion-color-step-600, #666);
    }
    @media (max-width: 575px) {
      .wide-only {
        display: none;
      }
    }
  `,
  template: `
    <ion-item>
      <div class="row">
        <div
          class="opens"
          role="button"
          tabindex="0"
          (click)="opened.emit($event)"
          (keydown.enter)="opened.emit($event)"
        >
          <div class="ref wide-only">
            <ion-icon name="document-text-outline" aria-hidden="true" />
            <span class="id">{{ consultation().id }}</span>
          </div>
          <div class="cell">
            <small class="title">{{ consultation().title }}</small>
            <b class="patient">{{ name(consultation().user_id) }}</b>
          </div>
          <div class="cell when">
            <span>
              le <b class="day">{{ day(consultation().start_at) }}</b> de
              <b class="start">{{ time(consultation().start_at) }}</b> à
              <b class="end">{{ time(consultation().end_at) }}</b>
            </span>
          </div>
          <div class="cell">
            <small>Particien</small>
            <b class="practitioner">{{ name(consultation().technicien) }}</b>
          </div>
          @if (badge(consultation().state); as badge) {
            <ion-badge class="state wide-only" [color]="badge.color">{{ badge.label }}</ion-badge>
          }
        </div>
        <ion-button class="delete" fill="clear" color="danger" aria-label="Supprimer" (click)="deleted.emit($event)">
          <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true" />
        </ion-button>
      </div>
    </ion-item>
  `,
})
export class ConsultationRow {
  /**
   * Required, so the template can read its members without a guard for a missing record.
   */
  readonly consultation = input.required<Consultation>();
  /** A tap on any text of the row. */
  readonly opened = output<Event>();
  /**
   * The delete button sits beside the clickable area, not inside it, so a tap on it does not
   * bubble into `opened` as well.
   */
  readonly deleted = output<Event>();

  /**
   * Templates can reach only members of their component, so the imported functions are exposed as
   * fields. They are called again with the new values when the consultation input changes.
   */
  protected readonly name = firstnameLastname;
  protected readonly day = wallClockDay;
  protected readonly time = wallClockTime;
  /**
   * The template names the result `badge` too, so inside that block `badge` is the label and
   * colour found, no longer this function.
   */
  protected readonly badge = listBadge;

  constructor() {
    // Registered under camel-case keys, the icons are found by the dashed names in the template:
    // `trashOutline` serves "trash-outline".
    addIcons({ documentTextOutline, trashOutline });
  }
}
