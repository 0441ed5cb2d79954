import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SessionRequired } from '../shared/session-required';

/**
 * Stands for every screen not built yet: its frame and its title, which the
 * route table gives as route data. A screen that holds someone's data shows
 * nothing without a session, even on a path no guard protects.
 */
@Component({
  selector: 'app-placeholder-screen',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, SessionRequired],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button />
          <ion-menu-button />
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (needsSession) {
        <app-session-required />
      }
    </ion-content>
  `,
})
export class PlaceholderScreen {
  private readonly data = inject(ActivatedRoute).snapshot.data;
  protected readonly title = String(this.data['title'] ?? '');
  protected readonly needsSession = this.data['needsSession'] === true;
}
