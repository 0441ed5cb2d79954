import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** An empty frame, reached only by its path. */
@Component({
  selector: 'app-modal-popup',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>ModalPopup</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class ModalPopup {}
