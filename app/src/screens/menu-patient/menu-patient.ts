/*
 * Shows a patient the number of upcoming and past consultations and leads on to appointments,
 * health documents and the questionnaire. Each entry to the screen starts getData, which reads the
 * user id from the local store, asks for the consultations split by time and writes two signals
 * that the template displays. The cards' handlers share one press lock, so an action must end
 * before another can start. The questionnaire card opens a dialog when one is registered and
 * otherwise navigates to a route built from the same user id.
 */
import { Component, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { AuthenticationService } from '../../app/authentication.service';
import { isAbsent } from '../../services/api';
import { ConsultationsApi } from '../../services/api/consultations';
import { LocalStore } from '../../services/local-store';
import { BrandBanner } from '../../shared/brand-banner';
import { BY_TIME_QUERY, isByTime } from '../../shared/consultations/consultations-by-time';
import { onePress } from '../../shared/one-press';
import { SessionRequired } from '../../shared/session-required';
import { FILE_DIALOG_NAMES, FILE_DIALOGS } from '../../shared/file-dialogs';

export const MY_APPOINTMENTS_PATH = '/tabs/my-appointments';
export const MY_HEALTH_DOCS_PATH = '/tabs/my-health-docs';

/**
 * The route that stands for the health questionnaire while its dialog is not
 * part of the app (`FILE_DIALOGS.questionnaire` unset); coming back to this
 * screen loads the counts again all the same.
 */
export function healthQuestionnairePath(iduser: string): string {
  // Encoding keeps the id within one path segment: '12' gives '/tabs/form1/12', while 'a/b' gives
  // '/tabs/form1/a%2Fb' rather than an extra segment.
  return `/tabs/form1/${encodeURIComponent(iduser)}`;
}

/** The patient's home: the counts of upcoming and past consultations and the ways to the patient's space. */
@Component({
  selector: 'app-menu-patient',
  imports: [
    BrandBanner,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonFooter,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    SessionRequired,
  ],
  styles: `
    .cards {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
      margin-top: 16px;
    }
    .cards ion-card {
      margin: 0;
      text-align: center;
    }
    .cards p {
      margin: 0;
      font-size: 1rem;
    }
    .count {
      display: block;
      font-size: 2.4rem;
      font-weight: 700;
      color: var(--ion-color-primary);
      min-height: 1.2em;
    }
    .footer-picture {
      height: 48px;
      background: linear-gradient(135deg, var(--ion-color-primary, #0054e9), var(--ion-color-secondary, #0163aa));
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Accueil</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-session-required>
        <app-brand-banner />
        <div class="cards">
          <ion-card button class="upcoming" (click)="MyApointements()">
            <ion-card-content>
              <strong class="count">{{ ctafter() }}</strong>
              <p>Consultation(s)</p>
              <p>à venir</p>
            </ion-card-content>
          </ion-card>
          <ion-card button class="past" (click)="MyApointements()">
            <ion-card-content>
              <strong class="count">{{ ctbefore() }}</strong>
              <p>Consultation(s)</p>
              <p>passée(s)</p>
            </ion-card-content>
          </ion-card>
          <ion-card button class="questionnaire" (click)="openModalForm1()">
            <ion-card-content>
              <p>Nouveau</p>
              <p>questionnaire</p>
              <p>de santé</p>
            </ion-card-content>
          </ion-card>
          <ion-card button class="health-docs" (click)="dataSante()">
            <ion-card-content>
              <p>Profil</p>
              <p>médical</p>
            </ion-card-content>
          </ion-card>
        </div>
      </app-session-required>
    </ion-content>
    <ion-footer><div class="footer-picture" role="presentation"></div></ion-footer>
  `,
})
export class MenuPatient {
  private readonly consultations = inject(ConsultationsApi);
  private readonly auth = inject(AuthenticationService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly dialogs = inject(FILE_DIALOGS);
  /**
   * One lock for all the cards, not one per card: while a navigation or the questionnaire dialog
   * is in progress, a tap on another card starts nothing.
   */
  private readonly lock = onePress();

  /** Empty until the first answer. */
  readonly ctafter = signal<number | string>('');
  /**
   * The string type is there for the blank state. A count of 0 is a real answer and is displayed
   * as 0, so blank and zero must stay distinct.
   */
  readonly ctbefore = signal<number | string>('');

  /**
   * Ionic calls this hook each time the screen is entered, including a return to a page it kept
   * alive, where ngOnInit would not run again. Moving the load there would leave old counts after
   * a visit to another screen.
   */
  ionViewWillEnter(): void {
    void this.getData();
  }

  /** The counts of the split list; a failed request leaves them as they were. */
  async getData(): Promise<void> {
    // Also mounted on a path open to anyone: without a session it asks nothing.
    if (!this.auth.isAuthenticated()) return;
    const { page, perPage, orderId, orderBy } = BY_TIME_QUERY;
    // A missing id becomes an empty string and the request is still sent. Only the session check
    // above stops it.
    const id = (await this.store.getItem('iduser')) ?? '';
    const answer = await this.consultations.beforeAndAfter(id, {
      page,
      per_page: perPage,
      order_id: orderId,
      order_by: orderBy,
      category: '',
      status: '',
      filter: '',
    });
    // Both checks come before the first write, so the two counts change together or not at all.
    // The second one also narrows the answer's type, which the reads of ctafter and ctbefore below
    // need.
    if (isAbsent(answer) || !isByTime(answer)) return;
    // The ?? operator blanks only null or undefined. With || a count of 0 would turn into an empty
    // string and the card would look as if it were still loading.
    this.ctafter.set(answer.ctafter ?? '');
    this.ctbefore.set(answer.ctbefore ?? '');
  }

  MyApointements(): Promise<unknown> {
    return this.lock.press(() => this.nav.navigateForward(MY_APPOINTMENTS_PATH));
  }

  /** The health questionnaire dialog for this patient; when it closes, the counts are loaded again. */
  openModalForm1(): Promise<unknown> {
    // The lock is held for the whole sequence: the dialog's creation, the time it stays open and
    // the reload that follows.
    return this.lock.press(async () => {
      const id = (await this.store.getItem('iduser')) ?? '';
      // Read at the time of the press, not when the screen is created, so a dialog registered in
      // between is used.
      const questionnaire = this.dialogs.questionnaire;
      // No reload is needed on this path, because coming back from the route fires
      // ionViewWillEnter, which loads the counts. Closing a dialog does not fire that hook, hence
      // the explicit getData at the end.
      if (!questionnaire) return this.nav.navigateForward(healthQuestionnairePath(id));
      // The registered value is an async function that yields the component class, so it is called
      // and awaited here. The id travels as paramID.
      const dialog = await this.modals.create({
        component: await questionnaire(),
        componentProps: { paramID: id },
        htmlAttributes: { 'aria-label': FILE_DIALOG_NAMES.questionnaire },
      });
      await dialog.present();
      // onDidDismiss resolves once the dialog has closed, whatever closed it. Without this wait
      // the counts would be requested while the patient is still filling in the form.
      await dialog.onDidDismiss();
      return this.getData();
    });
  }

  dataSante(): Promise<unknown> {
    return this.lock.press(() => this.nav.navigateForward(MY_HEALTH_DOCS_PATH));
  }
}
