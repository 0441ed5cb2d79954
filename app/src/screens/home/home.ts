import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** An empty screen, reached only by its path. */
@Component({
  selector: 'app-home',
  imports: [IonContent],
  template: `<ion-content />`,
})
export class Home {}
