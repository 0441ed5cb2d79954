import { DatePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { AuthenticationService } from '../../app/authentication.service';
import { ApiService, isAbsent } from '../../services/api';
import { HealthFormsApi } from '../../services/api/health-forms';
import { UsersApi } from '../../services/api/users';
import { ExternalBrowser } from '../../services/external-browser';
import { LocalStore } from '../../services/local-store';
import { BrandBanner } from '../../shared/brand-banner';
import { latestOnly } from '../../shared/latest-only';
import { FreshDocumentLinks } from '../../shared/document-links';
import { onePress } from '../../shared/one-press';
import { SessionRequired } from '../../shared/session-required';
import { openForm1 } from '../form1/open-form1';
import { joined } from '../profil/user-record';

/** One stored health document, as `projects_byuser` lists it. */
export interface HealthDocumentFile {
  id: number;
  title: string;
  /** When it was stored, as date-time text. */
  created_at: string;
  /** The PDF's file name in the `pdf/` folder, with its signed link's query (valid a while only). */
  url: string;
}

/** The documents listing: its `files`, newest first. */
export const DOCUMENTS_RESOURCE = 'projects_byuser';
export const DOCUMENTS_PER_PAGE = 10;

/**
 * The patient's medical profile: who they are, their saved questionnaires and
 * attestations with their PDFs, and a new questionnaire. Both loads run at
 * every entry; the documents again after the questionnaire dialog closes.
 */
@Component({
  selector: 'app-my-health-docs',
  imports: [
    BrandBanner,
    DatePipe,
    SessionRequired,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .identity {
      margin: 16px 0;
    }
    .identity h2 {
      margin: 0 0 4px;
    }
    .new-form {
      margin-top: 16px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Profil médical</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-brand-banner />
      <app-session-required>
        <div class="identity">
          <h2 class="name">{{ name() }}</h2>
          <div class="city">{{ city() }}</div>
        </div>
        <h3>Questionnaires</h3>
        <ion-list>
          @for (file of files(); track $index) {
            <ion-item class="document" button detail="false" (click)="openPdf(file)">
              <ion-label
                ><span class="document-name"
                  >{{ file.title }} {{ file.created_at | date: 'dd/MM/yyyy' }}</span
                ></ion-label
              >
              <ion-badge slot="end">Télécharger PDF</ion-badge>
            </ion-item>
          }
        </ion-list>
        @if (morePages()) {
          <ion-infinite-scroll (ionInfinite)="next($event)">
            <ion-infinite-scroll-content />
          </ion-infinite-scroll>
        }
        <ion-button class="new-form" expand="block" (click)="newForm()">Créer un questionnaire de santé</ion-button>
      </app-session-required>
    </ion-content>
  `,
})
export class MyHealthDocs implements ViewWillEnter {
  private readonly api = inject(ApiService);
  private readonly users = inject(UsersApi);
  private readonly healthForms = inject(HealthFormsApi);
  private readonly store = inject(LocalStore);
  private readonly auth = inject(AuthenticationService);
  private readonly modals = inject(ModalController);
  private readonly browser = inject(ExternalBrowser);
  private readonly links = inject(FreshDocumentLinks);
  /** One dialog, one PDF per tap. */
  private readonly lock = onePress();
  /** Entries and the dialog's closing both load the list: the last request sent wins. */
  private readonly listings = latestOnly();

  /** "Mme Anne Dupont", empty until the record has arrived. */
  readonly name = signal('');
  readonly city = signal('');
  readonly files = signal<HealthDocumentFile[]>([]);
  /** Older documents lie on further pages: they come as the list is scrolled to its end. */
  readonly morePages = signal(false);
  /** The list shown: its loading ticket, and its last page added. */
  private shownList = 0;
  private pageShown = 1;

  ionViewWillEnter(): void {
    void this.getData();
  }

  /** The patient's name and city and the documents, from the logged-in user's id. */
  async getData(): Promise<void> {
    const iduser = await this.store.getItem('iduser');
    if (!iduser || !this.auth.isAuthenticated()) return;
    await Promise.all([this.loadPatient(iduser), this.loadFiles(iduser)]);
  }

  /** A record that cannot be loaded leaves the name and city as they are. */
  private async loadPatient(iduser: string): Promise<void> {
    const answer = await this.users.byId(iduser);
    if (isAbsent(answer) || !Array.isArray(answer) || !answer[0]) return;
    const [user] = answer;
    this.name.set(joined(user.salutation, user.firstname, user.lastname));
    this.city.set(user.city ?? '');
  }

  /** A list that cannot be loaded stays as it was. */
  private async loadFiles(iduser: string): Promise<void> {
    const ticket = this.listings.start();
    const answer = await this.documentsPage(iduser, 1);
    if (isAbsent(answer) || !Array.isArray(answer?.files) || !this.listings.take(ticket)) return;
    this.shownList = ticket;
    this.pageShown = 1;
    this.files.set(answer.files);
    this.morePages.set(answer.last_page > 1);
  }

  /** The next page of the list shown, added below it; a page of a list since reloaded is dropped. */
  async next(event: { target: { complete(): unknown } }): Promise<void> {
    const [list, page, iduser] = [this.shownList, this.pageShown + 1, await this.store.getItem('iduser')];
    const answer = iduser ? await this.documentsPage(iduser, page) : undefined;
    if (
      answer &&
      !isAbsent(answer) &&
      Array.isArray(answer.files) &&
      list === this.shownList &&
      page === this.pageShown + 1
    ) {
      this.pageShown = page;
      this.files.update((files) => [...files, ...answer.files]);
      this.morePages.set(page < answer.last_page);
    }
    void event.target.complete();
  }

  private documentsPage(iduser: string, page: number) {
    return this.healthForms.documentsOf(iduser, this.pageQuery(page));
  }

  private pageQuery(page: number) {
    return {
      page,
      per_page: DOCUMENTS_PER_PAGE,
      order_id: 'id',
      order_by: 'desc',
      category: '',
      status: '',
      filter: '',
    } as const;
  }

  /** The PDF in the platform's browser or document viewer, through a fresh link when the list has stood too long. */
  async openPdf(file: HealthDocumentFile): Promise<void> {
    await this.lock.press(async () => {
      const iduser = await this.store.getItem('iduser');
      const shownOn = Math.floor(Math.max(0, this.files().indexOf(file)) / DOCUMENTS_PER_PAGE) + 1;
      const name = iduser ? await this.links.healthDocument(iduser, file, this.pageQuery(shownOn)) : file.url;
      await this.browser.open(`${this.api.getUrlImage()}pdf/${name}`);
    });
  }

  /** "Créer un questionnaire de santé": the list is loaded again when the dialog closes, saved or not. */
  async newForm(): Promise<void> {
    await this.lock.press(async () => {
      const iduser = await this.store.getItem('iduser');
      if (!iduser) return;
      await openForm1(this.modals, iduser);
      await this.loadFiles(iduser);
    });
  }
}
