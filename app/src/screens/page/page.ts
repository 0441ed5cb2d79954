/*
 * Edits one page's status, title and text, and saves the whole record. A non-empty `id` triggers a
 * load whose answer fills both the `loaded` signal and the form. A save combines the form's values
 * with the fields of `loaded` that have no control, derives the address from the title and sends
 * the result through `PagesApi`. The loaded category then decides whether the screen goes back to
 * the list. `latest` deals with overlapping loads and `saving` with overlapping saves.
 */
import { Component, effect, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { isAbsent } from '../../services/api';
import { PagesApi } from '../../services/api/pages';
import { latestOnly } from '../../shared/latest-only';
import { onePress } from '../../shared/one-press';
import type { PageRecord } from '../../shared/page-record';
import { pageUrl } from '../../shared/url-slug';
import { wait } from '../../shared/wait';

/** Pause between the answer to a save and the return to the page list. */
export const SAVED_RETURN_DELAY_MS = 600;
/** The category of the editorial pages: saving one returns to the list. */
const EDITORIAL_CATEGORY = 'page';

/**
 * The page editor: status, title and text of one page. The text is edited as
 * it is stored; the backend cleans it of unsafe markup at each save.
 */
@Component({
  selector: 'app-page',
  imports: [
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/public-posts" /></ion-buttons>
        <ion-title>Page</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="page-id">Id: {{ id() }}</p>
      <form [formGroup]="form">
        <ion-segment formControlName="view" class="status">
          <ion-segment-button [value]="0"><ion-label>Brouillon</ion-label></ion-segment-button>
          <ion-segment-button [value]="1"><ion-label>Publié</ion-label></ion-segment-button>
        </ion-segment>
        <ion-item>
          <ion-input class="title" label="Titre" labelPlacement="stacked" placeholder="Titre" formControlName="title" />
        </ion-item>
        <ion-item>
          <ion-textarea
            class="content"
            label="Description"
            labelPlacement="stacked"
            placeholder="Ajoutez une observation ..."
            [autoGrow]="true"
            formControlName="content"
          />
        </ion-item>
      </form>
      <div class="ion-padding-top">
        <ion-button class="cancel" fill="outline" (click)="cancel()">Annuler</ion-button>
        <ion-button class="save" [disabled]="saving.busy()" (click)="doSave()">Enregistrer</ion-button>
      </div>
    </ion-content>
  `,
})
export class Page {
  private readonly pages = inject(PagesApi);
  private readonly nav = inject(NavController);

  /** The route parameter. */
  readonly id = input<string>('');

  /**
   * The controls are non-nullable, so `getRawValue()` yields plain numbers and strings. Their
   * names must match the `formControlName` attributes and the keys passed to `setValue`, which
   * throws when a key is missing or unknown.
   */
  readonly form = new FormGroup({
    view: new FormControl<number>(0, { nonNullable: true }),
    title: new FormControl<string>('', { nonNullable: true }),
    content: new FormControl<string>('', { nonNullable: true }),
  });
  /** The page as loaded: what the editor does not show is sent back unchanged. */
  private readonly loaded = signal<PageRecord | undefined>(undefined);
  /**
   * Its `busy()` disables the save button, and `press` drops a second call made while the first is
   * still running.
   */
  protected readonly saving = onePress();
  /**
   * Gives each load a ticket, so that an answer to an outdated request can be recognised.
   */
  private readonly latest = latestOnly();

  constructor() {
    // Runs again when `id` changes, so an instance that is kept for another route parameter loads
    // the new page. The input's default, an empty string, sends no request.
    effect(() => {
      const id = this.id();
      if (id) void this.load(id);
    });
  }

  private async load(id: string): Promise<void> {
    const ticket = this.latest.start();
    const answer = await this.pages.byId(id);
    // The ticket is checked before any state is written: if `id` goes from 2 to 3 and the answer
    // for 2 comes last, it must not replace page 3. An absent or null answer leaves the form and
    // `loaded` as they were.
    if (!this.latest.take(ticket) || isAbsent(answer) || answer === null) return;
    this.loaded.set(answer);
    // Replaces all three controls, including anything typed before the answer came. A null title
    // or text becomes an empty string, because the controls do not hold null.
    this.form.setValue({ view: answer.view, title: answer.title ?? '', content: answer.content ?? '' });
  }

  /**
   * Goes back without sending anything; the edits exist only in the form.
   */
  cancel(): Promise<boolean> {
    return this.nav.navigateBack('/public-posts');
  }

  /** Saves the page with its address made from the title; an editorial page then returns to the list. */
  doSave(): Promise<void | undefined> {
    // The press covers the request, the pause and the navigation, so the button stays disabled
    // until all three are over.
    return this.saving.press(async () => {
      // Taken before the request goes out, so the category tested after the answer belongs to the
      // page that was loaded when the press began.
      const page = this.loaded();
      const { view, title, content } = this.form.getRawValue();
      // The title 'Mentions légales' gives the address 'Mentions%20l%C3%A9gales', so renaming a
      // page changes its address too. `view` is narrowed to exactly 0 or 1: a value other than 1
      // is sent as 0, a draft.
      await this.pages.update(this.id(), {
        id: this.id(),
        title,
        content,
        price: page?.price ?? null,
        url: pageUrl(title),
        image: page?.image ?? '',
        view: view === 1 ? 1 : 0,
        order: page?.order ?? 0,
      });
      // The answer to the update is not examined, so the return to the list also follows a save
      // that resolved with a failure value. Pages of another category stay open.
      if (page?.category === EDITORIAL_CATEGORY) {
        await wait(SAVED_RETURN_DELAY_MS);
        await this.nav.navigateBack('/public-posts');
      }
    });
  }
}
