import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The terms of use screen: a frame only; the terms themselves are a published page. */
@Component({
  selector: 'app-cgu',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>cgu</ion-title></ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class Cgu {}
