/*
 * Shows the quote wizard as one page and swaps the step component according to `wizard.step()`.
 * The template reads that signal, so a step change made inside the wizard replaces the component
 * on screen and destroys the outgoing one. Whatever must outlast a step therefore has to live in
 * `QuoteWizard`. Each entry to the page calls `enter()`, which begins a new quote.
 */
import { Component, ViewEncapsulation, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { QuoteWizard, STEP } from './quote-wizard';
import { StepCentre } from './step-centre';
import { StepContact } from './step-contact';
import { StepDimensions } from './step-dimensions';
import { StepHeight } from './step-height';
import { StepPackage } from './step-package';
import { StepPhoto } from './step-photo';
import { StepSent } from './step-sent';

/**
 * The instant-quote wizard (`camera`, and `new-quote` under the tab bar): the
 * step shown, each step its own component over the one wizard state.
 */
@Component({
  selector: 'app-camera',
  imports: [
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    StepCentre,
    StepContact,
    StepDimensions,
    StepHeight,
    StepPackage,
    StepPhoto,
    StepSent,
  ],
  providers: [QuoteWizard],
  // The wizard's one stylesheet serves every step; its rules are scoped under app-camera.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './camera.scss',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Devis immédiat</ion-title>
      </ion-toolbar>
    </ion-header>

    <ion-content class="ion-padding">
      @switch (wizard.step()) {
        @case (steps.photo) {
          <app-step-photo />
        }
        @case (steps.heightAndBodyPart) {
          <app-step-height />
        }
        @case (steps.dimensions) {
          <app-step-dimensions />
        }
        @case (steps.package) {
          <app-step-package />
        }
        @case (steps.centre) {
          <app-step-centre />
        }
        @case (steps.contact) {
          <app-step-contact />
        }
        @case (steps.sent) {
          <app-step-sent />
        }
      }
    </ion-content>
  `,
})
export class Camera implements ViewWillEnter {
  /**
   * Created by this component's own `providers`, so a step component that injects `QuoteWizard`
   * gets this same instance, and it is destroyed with the screen.
   */
  readonly wizard = inject(QuoteWizard);
  protected readonly steps = STEP;

  /**
   * Ionic can keep a page alive while another one is shown. This hook runs on each entry, whereas
   * a reset in the constructor would run only once per instance.
   */
  ionViewWillEnter(): void {
    this.wizard.enter();
  }
}
