import { Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthenticationService } from '../../app/authentication.service';
import { ROLE_PATIENT, parseRole } from '../../app/role-home';
import { isAbsent } from '../../services/api';
import { UsersApi } from '../../services/api/users';
import { appSettings } from '../../services/app-settings';
import { DataExport } from '../../shared/data-export';
import { ExternalBrowser } from '../../services/external-browser';
import { LocalStore } from '../../services/local-store';
import { onePress } from '../../shared/one-press';
import { wait } from '../../shared/wait';
import { FailureToast } from '../../shared/failure-toast';
import { BrandBanner } from '../../shared/brand-banner';
import { textsReadOnce } from '../../shared/texts-read-once';
import { ModalEditpicture } from '../modal-editpicture/modal-editpicture';
import { DEFAULT_AVATAR } from '../../shared/default-avatar';
import { APP_VERSION } from './app-version';
import { joined, type UserRecord } from './user-record';

/** Pause between the tap on the privacy line and the browser. */
export const PRIVACY_DELAY_MS = 400;
/** The saving indicator closes by itself after this long. */
export const PICTURE_SAVING_MS = 3000;
/** Pause between the end of the picture's save and the reload that shows it. */
export const PICTURE_RELOAD_DELAY_MS = 200;

/** The logged-in user's account: picture, details, privacy page and logout. */
@Component({
  selector: 'app-profil',
  imports: [
    BrandBanner,
    IonAvatar,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .identity {
      display: flex;
      align-items: center;
      gap: 16px;
      margin: 16px 0;
    }
    .picture {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    ion-avatar {
      width: 96px;
      height: 96px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Profil</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-brand-banner />
      @for (user of users(); track $index) {
        <div class="identity">
          <div class="picture">
            <ion-avatar
              ><img class="avatar" [src]="user.user_avatar || defaultAvatar" alt="Photo de profil"
            /></ion-avatar>
            <ion-button class="edit-picture" size="small" fill="clear" (click)="openIonModalEditPicture()">
              Modifier
            </ion-button>
          </div>
          <div>
            <b class="name">{{ joined(user.salutation, user.firstname, user.lastname) }}</b>
            <div class="city">{{ user.city }}</div>
          </div>
        </div>
      }

      <ion-list>
        @if (isPatient()) {
          <ion-item class="health-docs" button (click)="dataSante()">
            <ion-label> Voir mes infos & documents </ion-label>
          </ion-item>
        }

        <ion-list-header><ion-label> Infos de compte </ion-label></ion-list-header>
        @for (user of users(); track $index) {
          <ion-item class="account-name"
            ><ion-label>{{ joined(user.firstname, user.lastname) }}</ion-label></ion-item
          >
          <ion-item class="account-email"
            ><ion-label>{{ user.email }}</ion-label></ion-item
          >
          <ion-item class="account-address">
            <ion-label>{{ joined(user.address, user.cp, user.city, user.country) }}</ion-label>
          </ion-item>
          <ion-item class="account-phone"
            ><ion-label>{{ user.phone_mobile }}</ion-label></ion-item
          >
        }

        <ion-list-header><ion-label> Paramètres </ion-label></ion-list-header>
        <ion-item class="my-data" button (click)="myData()"><ion-label> Mes données </ion-label></ion-item>
        <ion-item class="privacy" button (click)="cgu()"><ion-label> Politique de confidentialité</ion-label></ion-item>
        <ion-item class="logout" button (click)="logout()"
          ><ion-label>{{ texts().logout }}</ion-label></ion-item
        >
        <ion-item class="version"
          ><ion-label> V{{ version }} </ion-label></ion-item
        >
      </ion-list>
    </ion-content>
  `,
})
export class Profil implements ViewWillEnter {
  private readonly usersApi = inject(UsersApi);
  private readonly store = inject(LocalStore);
  private readonly auth = inject(AuthenticationService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly browser = inject(ExternalBrowser);
  private readonly dataExport = inject(DataExport);
  private readonly failures = inject(FailureToast);

  /** The logout confirmation keeps the language of the moment the screen was built. */
  protected readonly texts = textsReadOnce(['logout', 'areyousure', 'cancel', 'yes']);
  protected readonly version = APP_VERSION;
  protected readonly joined = joined;
  /** Shown for a record without a picture. */
  protected readonly defaultAvatar = DEFAULT_AVATAR;

  /** A double tap on a line opens one dialog, one page, one confirmation. */
  private readonly lock = onePress();

  /** The last answer: one record in practice. */
  readonly users = signal<UserRecord[]>([]);
  readonly isPatient = signal(false);

  ionViewWillEnter(): void {
    void this.getData();
  }

  /** A failed load leaves the screen as it was. */
  async getData(): Promise<void> {
    const iduser = await this.store.getItem('iduser');
    const role = await this.store.getItem('role');
    this.isPatient.set(parseRole(role) === ROLE_PATIENT);
    if (!iduser) return;
    const answer = await this.usersApi.byId(iduser);
    if (isAbsent(answer) || !Array.isArray(answer)) return;
    this.users.set(answer);
  }

  /** " Modifier ": a picture coming back from the dialog is saved at once. */
  async openIonModalEditPicture(): Promise<void> {
    await this.lock.press(async () => {
      const dialog = await this.modals.create({ component: ModalEditpicture });
      await dialog.present();
      const { data } = await dialog.onDidDismiss<unknown>();
      if (Array.isArray(data) && typeof data[0] === 'string') await this.doSaveUser(data[0]);
    });
  }

  /** Saves the picture, then shows what the backend holds, whether or not the save went through. */
  async doSaveUser(userAvatar: string): Promise<void> {
    const loading = await this.loadings.create({ message: "Enregistrement de l'image", duration: PICTURE_SAVING_MS });
    void loading.present();
    const iduser = await this.store.getItem('iduser');
    if (iduser) {
      const answer = await this.usersApi.update(iduser, { user_avatar: userAvatar });
      // A picture the service refused (too large, not a picture) is told in its words; no answer shows nothing.
      if (isAbsent(answer)) await this.failures.show(answer);
    }
    await wait(PICTURE_RELOAD_DELAY_MS);
    await this.getData();
  }

  async dataSante(): Promise<void> {
    await this.lock.press(() => this.nav.navigateForward('/tabs/my-health-docs'));
  }

  /** "Mes données": a ZIP of everything the service holds about the user, downloaded. */
  async myData(): Promise<void> {
    await this.lock.press(async () => {
      const iduser = await this.store.getItem('iduser');
      if (iduser) await this.dataExport.downloadFor(iduser);
    });
  }

  /** The privacy page of the brand website, in the system's browser. */
  async cgu(): Promise<void> {
    await this.lock.press(async () => {
      await wait(PRIVACY_DELAY_MS);
      await this.browser.open(appSettings().website.privacy);
    });
  }

  /** Asks first; " Oui " closes the session and returns to the login screen. */
  async logout(): Promise<void> {
    await this.lock.press(async () => {
      const texts = this.texts();
      const alert = await this.alerts.create({
        header: texts.logout,
        message: texts.areyousure,
        buttons: [
          { text: texts.cancel, role: 'cancel' },
          { text: texts.yes, handler: () => void this.auth.logout() },
        ],
      });
      await alert.present();
    });
  }
}
