/*
 * Shows a patient's pictures in one of two layouts and hands a picture's address to the share
 * sheet. The rows and their total live in `list`, loaded on entry to the screen, and the chosen
 * layout lives in `view`. Both layouts draw the same loaded rows, so choosing one sends no request
 * by itself. Images and sharing build their addresses with the same method, from the settings'
 * base, a folder and the file name.
 */
import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonMenuButton,
  IonRow,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { gridOutline, listOutline } from 'ionicons/icons';
import { appSettings } from '../../services/app-settings';
import { ShareService } from '../../services/share';
import { BrandBanner } from '../../shared/brand-banner';
import { wallClockDay } from '../../shared/wall-clock';
import { PagedList } from '../paged-list/paged-list';

/** One of the patient's pictures. */
export interface PictureRecord {
  /**
   * Not used for tracking: the template follows rows by their index, so a reordered list reuses
   * the elements by position.
   */
  id: number | string;
  /**
   * Doubles as the mark of a tattoo picture, see `isTattoo`. When it is null or undefined the
   * image's alternative text is 'Photo'.
   */
  title?: string | null;
  created_at?: string | null;
  /**
   * The file name alone, without a folder. A tattoo has the same name in `consultations/` and in
   * `final/`.
   */
  image?: string | null;
  /**
   * Shown in the card layout only.
   */
  content?: string | null;
}

/** The title of a tattoo picture, which also has a processed version in `final/`. */
export const TATTOO_TITLE = 'Tatouage';

export const SHARE_TITLE = 'Clairpeau';
/**
 * `share` adds a blank and the home page's address after this sentence.
 */
export const SHARE_TEXT = 'Clairpeau est un concept novateur, exclusivement dédié au retrait des tatouages.';
export const SHARE_SHEET_TITLE = 'Partager';

/**
 * These values are also those of the segment buttons and of the check in `choose`. A further
 * layout needs all of them changed, and a branch in the template.
 */
type View = 'col' | 'list';

/** The patient's pictures, as a grid or as a list of cards to share. */
@Component({
  selector: 'app-my-pictures',
  imports: [
    BrandBanner,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonMenuButton,
    IonRow,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .pictures {
      display: flex;
      gap: 4px;
    }
    .pictures img {
      flex: 1;
      min-width: 0;
      width: 100%;
      object-fit: cover;
    }
    .card-pictures img {
      display: block;
      width: 100%;
      margin-bottom: 8px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title> Mes photos</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-brand-banner />
      <ion-segment [value]="view()" (ionChange)="choose($event.detail.value)">
        <ion-segment-button value="col" aria-label="Grille"
          ><ion-icon name="grid-outline" aria-hidden="true"
        /></ion-segment-button>
        <ion-segment-button value="list" aria-label="Liste"
          ><ion-icon name="list-outline" aria-hidden="true"
        /></ion-segment-button>
      </ion-segment>
      @if (list.total() < 1) {
        <ion-card class="empty"><ion-card-content> Vous n'avez aucune image </ion-card-content></ion-card>
      }
      @if (view() === 'col') {
        <ion-grid class="grid">
          <ion-row>
            @for (picture of list.posts(); track $index) {
              <ion-col size="4" class="picture">
                <div class="pictures">
                  <img [src]="address('consultations/', picture)" [alt]="picture.title ?? 'Photo'" />
                  @if (isTattoo(picture)) {
                    <img class="processed" [src]="address('final/', picture)" alt="Tatouage détouré" />
                  }
                </div>
              </ion-col>
            }
          </ion-row>
        </ion-grid>
      } @else {
        <div class="cards">
          @for (picture of list.posts(); track $index) {
            <ion-card class="picture">
              <ion-card-content>
                <p class="caption">
                  {{ picture.title }} du <b>{{ day(picture.created_at) }}</b>
                </p>
                <div class="card-pictures">
                  <img [src]="address('consultations/', picture)" [alt]="picture.title ?? 'Photo'" />
                  @if (isTattoo(picture)) {
                    <img class="processed" [src]="address('final/', picture)" alt="Tatouage détouré" />
                  }
                </div>
                <p class="content">{{ picture.content }}</p>
                <ion-button class="share" (click)="share(picture)"> Partager </ion-button>
              </ion-card-content>
            </ion-card>
          }
        </div>
        <ion-infinite-scroll (ionInfinite)="list.doInfinite($event)">
          <ion-infinite-scroll-content loadingSpinner="bubbles" loadingText="Chargement..." />
        </ion-infinite-scroll>
      }
    </ion-content>
  `,
})
export class MyPictures {
  private readonly sharing = inject(ShareService);
  private readonly settings = appSettings();

  /**
   * Starts with the grid.
   */
  readonly view = signal<View>('col');
  /**
   * Ten pictures a page, newest first. `initialTotal: 1` keeps the empty card hidden until an
   * answer arrives: the template shows it for a total below 1, so a start at 0 would claim there
   * are no pictures while the first load still runs.
   */
  readonly list = new PagedList<PictureRecord>({
    table: 'mypictures',
    byUser: 'built',
    perPage: 10,
    orderId: 'created_at',
    orderBy: 'desc',
    loadOn: 'entry',
    searchOn: 'none',
    initialTotal: 1,
  });

  /**
   * A template reaches only members of its class, so the imported function is offered as a field.
   */
  protected readonly day = wallClockDay;

  constructor() {
    // The camel-case keys register the icons as `grid-outline` and `list-outline`, the names on
    // the two segment buttons.
    addIcons({ gridOutline, listOutline });
  }

  /**
   * Runs on each entry, including a return to a page Ionic has kept. The load is not awaited, so
   * the screen appears without waiting for it.
   */
  ionViewWillEnter(): void {
    void this.list.entered();
  }

  /** The view choice stays while the screen lives. */
  choose(value: unknown): void {
    // The value comes from the segment's event, whose type is wider than `View`. Anything but the
    // two known texts leaves the layout as it is, and the check also narrows the type for `set`.
    if (value === 'col' || value === 'list') this.view.set(value);
  }

  protected isTattoo(picture: PictureRecord): boolean {
    // An exact match: other capitals or an extra blank make it an ordinary picture with one image.
    return picture.title === TATTOO_TITLE;
  }

  protected address(folder: 'consultations/' | 'final/', picture: PictureRecord): string {
    // No separator is added: the folder brings its closing slash, and the base must end with its
    // own. A base of `files/`, the folder `final/` and the image `x.jpg` give `files/final/x.jpg`.
    // Without an image the result is the bare folder address.
    return `${this.settings.URLImage}${folder}${picture.image ?? ''}`;
  }

  /** " Partager ": the system's share sheet with the picture's address; its outcome is not reported. */
  async share(picture: PictureRecord): Promise<void> {
    // A tattoo, too, is shared from `consultations/`; the processed version is shown but not sent.
    // A rejection from the service would pass to the caller, as nothing is caught here.
    await this.sharing.share({
      title: SHARE_TITLE,
      text: `${SHARE_TEXT} ${this.settings.website.home}`,
      url: this.address('consultations/', picture),
      dialogTitle: SHARE_SHEET_TITLE,
    });
  }
}
