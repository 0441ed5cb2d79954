/*
 * Shows a static card with two ways out, a back button in the header and a next button below the
 * card. Both handlers hand their navigation to the same press lock as a callback, so the lock
 * decides whether it starts. The screen keeps no other state and passes no data to the route it
 * opens.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, cameraOutline } from 'ionicons/icons';
import { NEW_ROOT } from '../../app/new-root';
import { onePress } from '../../shared/one-press';

/** The "Démo" intro: leads to the quote wizard or back to the login, each as a new root. */
@Component({
  selector: 'app-image',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  styles: `
    .picture {
      display: block;
      margin: 0 auto;
      font-size: 96px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="back()" aria-label="Retour">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
        <ion-title> Démo </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-header>
          <ion-card-title>{{ 'textintro2' | translate }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <ion-icon class="picture" name="camera-outline" aria-hidden="true" />
        </ion-card-content>
      </ion-card>
      <ion-button expand="block" (click)="next()">{{ 'next' | translate }}</ion-button>
    </ion-content>
  `,
})
export class Image {
  private readonly nav = inject(NavController);
  /**
   * One lock for both buttons: with one each, a tap on next followed by a tap on back could start
   * two competing navigations.
   */
  private readonly lock = onePress();

  constructor() {
    // The template refers to these icons by name, as arrow-back and camera-outline, so they must
    // be registered before it renders.
    addIcons({ arrowBack, cameraOutline });
  }

  /**
   * Goes to the login by a fixed path rather than through the history, so the result is the same
   * however the screen was reached.
   */
  async back(): Promise<void> {
    // The callback returns the navigation's promise, which lets the lock tell when it has
    // finished.
    await this.lock.press(() => this.nav.navigateRoot('/login', NEW_ROOT));
  }

  /** The wizard becomes the root, so going back does not return here. */
  async next(): Promise<void> {
    // Two quick taps here and one on back give a single navigation, to /camera: the first press
    // holds the lock.
    await this.lock.press(() => this.nav.navigateRoot('/camera', NEW_ROOT));
  }
}
