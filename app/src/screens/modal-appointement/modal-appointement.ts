/*
 * Lets a practitioner change a consultation's dates and fields, then save or give up. The data
 * lives in a ConsultationEditor: paramID makes it load, the header and date fields read its
 * signals, changes go back through its setters, and save() sends what it holds. Saving and
 * cancelling go through one press lock and end in the same private close(), which dismisses the
 * dialog or, without one, navigates back. The opener gets the same closing value in both cases and
 * cannot tell from it whether anything was saved.
 */
import { Component, Input, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonModalToken,
  IonRow,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Id } from '../../services/api';
import { MODAL_REMOVED } from '../../shared/consultations/consultation';
import { ConsultationDateField } from '../../shared/consultations/consultation-date-field';
import { ConsultationEditor } from '../../shared/consultations/consultation-editor';
import { ConsultationFields } from '../../shared/consultations/consultation-fields';
import { PersonCard } from '../../shared/consultations/person-card';
import { onePress } from '../../shared/one-press';
import { SessionRequired } from '../../shared/session-required';
import { wallClockDay } from '../../shared/wall-clock';

/**
 * The practitioner's editor of one consultation, a dialog opened with the
 * consultation's id under `paramID`. It closes with "Modal Removed", saved or
 * not; its openers reload on that signal.
 */
@Component({
  selector: 'app-modal-appointement',
  imports: [
    ConsultationDateField,
    ConsultationFields,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonRow,
    IonTitle,
    IonToolbar,
    PersonCard,
    SessionRequired,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Consultation du {{ day(editor.startAt()) }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" aria-label="Fermer" (click)="cancel()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-session-required>
        @if (editor.record(); as record) {
          @if (record.technicien) {
            <h2 class="ion-no-margin">Praticien</h2>
            <app-person-card class="practitioner" [person]="record.technicien" [color]="record.color" />
          }
          @if (record.user_id) {
            <h2 class="ion-no-margin">Patient</h2>
            <app-person-card class="patient" [person]="record.user_id" [color]="record.color" />
          }
        }
        <app-consultation-date-field
          class="start"
          label="Début"
          [value]="editor.startAt()"
          (valueChange)="editor.setStart($event)"
        />
        <app-consultation-date-field
          class="end"
          label="Fin"
          [value]="editor.endAt()"
          (valueChange)="editor.setEnd($event)"
        />
        <app-consultation-fields [editor]="editor" />
        <ion-grid>
          <ion-row>
            <ion-col>
              <ion-button class="cancel" expand="block" color="medium" [disabled]="lock.busy()" (click)="cancel()">
                Annuler
              </ion-button>
            </ion-col>
            <ion-col>
              <ion-button class="save" expand="block" [disabled]="lock.busy()" (click)="save()">Enregistrer</ion-button>
            </ion-col>
          </ion-row>
        </ion-grid>
      </app-session-required>
    </ion-content>
  `,
})
export class ModalAppointement {
  /**
   * The consultation's id, read once when the dialog opens; unset when shown as
   * a screen. A setter, as the dialogs' opener assigns it as a plain property.
   */
  @Input() set paramID(id: Id | undefined) {
    // Runs after construction, so the editor field below already exists. An id of 0 is accepted;
    // only undefined, null and the empty string are skipped, and then nothing is loaded. The load
    // is not awaited, so the date fields appear before the record does.
    if (id !== undefined && id !== null && id !== '') void this.editor.load(id);
  }

  private readonly dialog = inject(IonModalToken, { optional: true });
  private readonly nav = inject(NavController);
  /**
   * One editor for each dialog instance, so edits are not shared between openings. The template
   * passes this same object to the fields component, so a change made there is part of what save()
   * sends.
   */
  protected readonly editor = new ConsultationEditor();
  /**
   * Its busy() signal disables both bottom buttons. The close button in the header is not
   * disabled, but it calls cancel() and so is held back by the same lock.
   */
  protected readonly lock = onePress();
  protected readonly day = wallClockDay;

  constructor() {
    // Registers the icon the header button refers to by the name 'close'.
    addIcons({ close });
  }

  /** "Annuler" and the close button: nothing sent. */
  cancel(): Promise<unknown> {
    // Going through the lock means a cancel tapped during a save does not close the dialog early;
    // the save closes it when it ends.
    return this.lock.press(() => this.close());
  }

  /** "Enregistrer": the update, 600 ms, then the dialog closes, whether the update went through or not. */
  save(): Promise<unknown> {
    // Both steps belong to a single press. The inner call is close() and not cancel(), since
    // cancel() would ask for the lock this action already holds, and the dialog would stay open.
    return this.lock.press(async () => {
      // Awaited before closing because openers reload once the dialog is gone. Closing first could
      // make them read the consultation before the update has reached the server.
      await this.editor.save();
      await this.close();
    });
  }

  private async close(): Promise<void> {
    // The dialog is null when this is shown as a screen, where going back takes the place of a
    // dismissal and no value is handed over.
    if (this.dialog) await this.dialog.dismiss(MODAL_REMOVED);
    else this.nav.back();
  }
}
