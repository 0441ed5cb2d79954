import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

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
