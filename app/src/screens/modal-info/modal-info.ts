import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { NotificationRecord } from '../../shared/notification-record';
import { onePress } from '../../shared/one-press';
import { RichText } from '../../shared/rich-text';

/** A notification's detail: its title, and its body as formatted text with unsafe markup removed. */
@Component({
  selector: 'app-modal-info',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, RichText],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ paramID?.type }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" aria-label="Fermer" (click)="closeDialog()"
            ><ion-icon slot="icon-only" aria-hidden="true" name="close"
          /></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" fullscreen>
      <app-rich-text [html]="paramID?.body" />
    </ion-content>
  `,
})
export class ModalInfo {
  private readonly modals = inject(ModalController);
  /** A second tap while closing would close the dialog beneath, or the screen's own. */
  private readonly lock = onePress();
  /**
   * The record, set by the dialog's opener through `componentProps`. A plain
   * input: Ionic's modal sets it with Object.assign, which a signal input would not survive.
   */
  @Input() paramID: NotificationRecord | undefined;

  constructor() {
    addIcons({ close });
  }

  async closeDialog(): Promise<boolean> {
    return (await this.lock.press(() => this.modals.dismiss())) ?? false;
  }
}
