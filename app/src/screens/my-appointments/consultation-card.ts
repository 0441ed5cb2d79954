/*
 * Draws one consultation as a tappable Ionic card and hands the tap back to its parent. The
 * consultation input fills the title, day, hours and marker text, while the segment input decides
 * just the marker's background. The card opens nothing itself: opened carries no value, so the
 * parent has to know which consultation it bound.
 */
import { Component, input, output } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { type Consultation, stateLabel } from '../../shared/consultations/consultation';
import { wallClockDay, wallClockTime } from '../../shared/wall-clock';

/** The marker colour of every card of a segment, whatever the status. */
export const MARKER_COLOURS = { after: '#1c4464', before: '#d13547' } as const;

/**
 * Taken from the keys of MARKER_COLOURS, so a segment without a colour does not compile.
 */
export type Segment = keyof typeof MARKER_COLOURS;

/** One of the patient's consultations: title, day, hours and status marker (number or digit text). */
@Component({
  selector: 'app-consultation-card',
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon],
  styles: `
    ion-card {
      cursor: pointer;
    }
    .line {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 4px 0;
    }
    .marker {
      display: inline-block;
      margin-top: 6px;
      padding: 2px 10px;
      border-radius: 12px;
      color: #fff;
      font-weight: 600;
    }
  `,
  template: `
    <ion-card button (click)="opened.emit()">
      <ion-card-header>
        <ion-card-title class="title">{{ consultation().title }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <div class="line">
          <ion-icon name="calendar-outline" aria-hidden="true" /><b class="day">{{ day(consultation().start_at) }}</b>
        </div>
        <div class="line">
          <ion-icon name="time-outline" aria-hidden="true" />
          <b class="hours">{{ time(consultation().start_at) }} à {{ time(consultation().end_at) }}</b>
        </div>
        @if (label(consultation().state); as label) {
          <span class="marker" [style.background]="colour()">{{ label }}</span>
        }
      </ion-card-content>
    </ion-card>
  `,
})
export class ConsultationCard {
  readonly consultation = input.required<Consultation>();
  readonly segment = input.required<Segment>();
  readonly opened = output<void>();

  /**
   * Templates reach class members, not module imports, hence these two fields.
   */
  protected readonly day = wallClockDay;
  protected readonly time = wallClockTime;

  constructor() {
    // The template names its icons by text, so calendarOutline has to be registered before
    // "calendar-outline" can resolve.
    addIcons({ calendarOutline, timeOutline });
  }

  protected label(state: unknown): string | undefined {
    return stateLabel(state, false);
  }

  protected colour(): string {
    // For 'before' this gives #d13547, which a browser reports as rgb(209, 53, 71).
    return MARKER_COLOURS[this.segment()];
  }
}
