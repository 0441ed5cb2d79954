import { DatePipe } from '@angular/common';
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import type { Consultation } from './customer';

/**
 * One consultation of the patient file, upcoming or past alike: its picture
 * where it has one, the day and hours, the type and notes, and for staff the
 * bin. The picture and the text open the consultation; the bin does not.
 */
@Component({
  selector: 'app-consultation-line',
  imports: [DatePipe, IonButton, IonIcon, IonItem, IonLabel, IonThumbnail],
  styles: `
    .open {
      cursor: pointer;
    }
  `,
  template: `
    <ion-item [class]="when()">
      @if (picture(); as picture) {
        <ion-thumbnail slot="start" class="open" (click)="opened.emit()">
          <img class="thumbnail" [src]="picture" alt="Photo de la consultation" />
        </ion-thumbnail>
      }
      <ion-label class="open" role="button" tabindex="0" (click)="opened.emit()" (keydown.enter)="opened.emit()">
        {{ consultation().start_at | date: 'dd/MM/yyyy' }} {{ consultation().start_at | date: 'HH:mm' }} à
        {{ consultation().end_at | date: 'HH:mm' }}
        <p>{{ consultation().title }} {{ consultation().content }}</p>
      </ion-label>
      @if (deletable()) {
        <ion-button
          class="delete"
          slot="end"
          fill="clear"
          color="danger"
          aria-label="Supprimer"
          (click)="removed.emit($event)"
        >
          <ion-icon slot="icon-only" aria-hidden="true" name="trash-outline" />
        </ion-button>
      }
    </ion-item>
  `,
})
export class ConsultationLine {
  readonly consultation = input.required<Consultation>();
  /** Which list the line is in; the line's class names it. */
  readonly when = input.required<'upcoming' | 'past'>();
  /** The address of the consultation's picture; no thumbnail when null. */
  readonly picture = input<string | null>(null);
  readonly deletable = input(false);
  readonly opened = output();
  readonly removed = output<Event>();

  constructor() {
    addIcons({ trashOutline });
  }
}
