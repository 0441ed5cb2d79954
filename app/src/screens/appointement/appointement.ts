/*
 * Lets an administrator edit one consultation and return to the list. The route's id feeds a
 * ConsultationEditor, which holds the values; the date fields and the shared consultation fields
 * read from it and write back to it. Cancelling and saving go through one shared lock, which also
 * disables both buttons while either is running. The page itself does no more than load, save and
 * navigate.
 */
import { Component, DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonRow,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { ConsultationDateField } from '../../shared/consultations/consultation-date-field';
import { ConsultationEditor } from '../../shared/consultations/consultation-editor';
import { ConsultationFields } from '../../shared/consultations/consultation-fields';
import { onePress } from '../../shared/one-press';

/** Where the administrator's editor returns, saved or not. */
export const APPOINTEMENTS_PATH = '/appointements';

/** The administrator's editor of one consultation, `appointement/:id`. */
@Component({
  selector: 'app-appointement',
  imports: [
    ConsultationDateField,
    ConsultationFields,
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonHeader,
    IonRow,
    IonGrid,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [defaultHref]="listPath" /></ion-buttons>
        <ion-title>Consultation</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="record-id">Id: {{ editor.values()?.id }}</p>
      <app-consultation-date-field
        class="start"
        label="DATE DEBUT"
        [stacked]="true"
        [value]="editor.startAt()"
        (valueChange)="editor.setStart($event)"
      />
      <app-consultation-date-field
        class="end"
        label="DATE FIN"
        [stacked]="true"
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
    </ion-content>
  `,
})
export class Appointement {
  /**
   * Saving and cancelling both end with navigateBack, which plays the return animation and targets
   * the list even when the page was opened directly.
   */
  private readonly nav = inject(NavController);
  /**
   * Created once per page and refilled by each load, so the template bindings stay on the same
   * object when the id changes.
   */
  protected readonly editor = new ConsultationEditor();
  /** One save or one return at a time: a double tap sends one update. */
  protected readonly lock = onePress();
  /**
   * Templates can read class members but not module constants, hence this copy for the back
   * button's fallback.
   */
  protected readonly listPath = APPOINTEMENTS_PATH;

  /**
   * Both inject calls sit directly in the constructor because they need Angular's injection
   * context, which is gone by the time a callback runs.
   */
  constructor() {
    // Each id the route gives is read afresh.
    const params = inject(ActivatedRoute).paramMap.subscribe((map) => {
      // The parameter is text or null; a missing or empty id loads nothing.
      const id = map.get('id');
      if (id) void this.editor.load(id);
    });
    // Ends the subscription with the page, so a later parameter change cannot load into a
    // destroyed editor.
    inject(DestroyRef).onDestroy(() => params.unsubscribe());
  }

  /** " Annuler ": back to the list, nothing sent. */
  cancel(): Promise<unknown> {
    // Taking the same lock as the save keeps a return from starting while an update is still under
    // way.
    return this.lock.press(() => this.nav.navigateBack(APPOINTEMENTS_PATH));
  }

  /** "Enregistrer": the update, 600 ms, then the list, whether the update went through or not. */
  save(): Promise<unknown> {
    // The lock spans the update and the navigation together, so the buttons stay disabled until
    // the return is done.
    return this.lock.press(async () => {
      await this.editor.save();
      // Reached only if the editor's save resolves, so returning after a failed update relies on
      // the editor handling that failure itself.
      await this.nav.navigateBack(APPOINTEMENTS_PATH);
    });
  }
}
