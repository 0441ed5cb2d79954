/*
 * Loads one product into a form and sends the corrected fields back. The route's id starts each
 * load, which fills both the kept record and the form. Saving combines the two: the form gives the
 * four edited values, the record gives the id, `url` and `image` that the screen has no field for.
 * After the update the screen pauses, reloads and returns to the list. Nothing can be saved until
 * a first load has succeeded.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { isAbsent } from '../../services/api';
import { ProductsApi } from '../../services/api/products';
import { onePress } from '../../shared/one-press';
import { wait } from '../../shared/wait';
import type { ProductRecord } from './product-record';

/** Pause between a save's completion and the reload before the list. */
export const SAVE_RELOAD_DELAY_MS = 600;

/** One product's texts and prices, as an administrator corrects them. */
@Component({
  selector: 'app-product',
  imports: [
    ReactiveFormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/products" /></ion-buttons>
        <ion-title>Produit</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="product-id">Id: {{ id() }}</p>
      <ion-list [formGroup]="fields">
        <ion-item>
          <ion-input class="title" label="Titre" labelPlacement="stacked" placeholder="Titre" formControlName="title" />
        </ion-item>
        <ion-item>
          <ion-textarea
            class="content"
            label="Description"
            labelPlacement="stacked"
            placeholder="Ajoutez une description ..."
            [autoGrow]="true"
            formControlName="content"
          />
        </ion-item>
        <ion-item>
          <ion-input
            class="price"
            label="Prix"
            labelPlacement="stacked"
            inputmode="decimal"
            placeholder="1"
            formControlName="price"
          />
        </ion-item>
        <ion-item>
          <ion-input
            class="unique-price"
            label="Prix par séance"
            labelPlacement="stacked"
            inputmode="decimal"
            placeholder="1"
            formControlName="unique_price"
          />
        </ion-item>
      </ion-list>
      <ion-button class="cancel" fill="outline" (click)="cancel()">Annuler</ion-button>
      <ion-button class="save" [disabled]="!loaded()" (click)="save()">Enregistrer</ion-button>
    </ion-content>
  `,
})
export class Product {
  private readonly products = inject(ProductsApi);
  private readonly nav = inject(NavController);
  /**
   * One lock for the whole screen: cancel() and save() both go through it.
   */
  private readonly lock = onePress();

  /**
   * Empty until the route gives an id; getData() loads nothing while it is empty.
   */
  readonly id = signal('');
  /** The product as loaded: `url` and `image` go back with the save unchanged. */
  private readonly record = signal<ProductRecord | undefined>(undefined);
  /** A save needs a loaded product: empty fields would otherwise overwrite it. */
  readonly loaded = () => this.record() !== undefined;
  /**
   * The price controls accept both forms a price can take here: a loaded number, or the text typed
   * into the input. The control names must match the `formControlName` values in the template and
   * the keys given to setValue().
   */
  readonly fields = new FormGroup({
    title: new FormControl<string | null>(''),
    content: new FormControl<string | null>(''),
    price: new FormControl<number | string | null>(null),
    unique_price: new FormControl<number | string | null>(null),
  });

  constructor() {
    // Both inject() calls must run in the constructor, before any callback, because Angular allows
    // them only in an injection context. The subscription ends with the component.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((params) => {
        // Set before getData(), which reads the id from the signal and not from an argument.
        this.id.set(params.get('id') ?? '');
        void this.getData();
      });
  }

  /** A failed load leaves the fields as they were. */
  async getData(): Promise<void> {
    // Kept in a local so the id asked for can be compared with the current one once the answer is
    // in.
    const id = this.id();
    if (!id) return;
    const answer = await this.products.byId(id);
    // The last check drops an answer that comes too late: if the route moves from 4 to 7 while
    // product 4 is loading, id is '4' but this.id() is '7', so the fields are not filled with
    // product 4.
    if (isAbsent(answer) || answer === null || typeof answer !== 'object' || id !== this.id()) return;
    this.record.set(answer);
    // setValue() wants a value for each control of the group and throws when one is missing, so a
    // control added to `fields` must be added here too.
    this.fields.setValue({
      title: answer.title,
      content: answer.content,
      price: answer.price,
      unique_price: answer.unique_price,
    });
  }

  async cancel(): Promise<void> {
    // Sends nothing: whatever was typed is dropped with the screen.
    await this.lock.press(() => this.nav.navigateBack('/products'));
  }

  /** Prices go as typed (text), or as loaded when untouched; back to the list 600 ms after the answer, saved or not. */
  async save(): Promise<void> {
    // The same condition as the button's `disabled`, repeated for callers other than the button.
    // It also narrows the type, so `record.id`, `record.url` and `record.image` can be read below.
    const record = this.record();
    if (!record) return;
    await this.lock.press(async () => {
      // Read once, before the request, so typing during the save does not change what is sent. In
      // the update below, `??` replaces only null and undefined: a price of 0 is sent as 0, while
      // null becomes undefined. `content` has no such fallback and goes as null.
      const fields = this.fields.getRawValue();
      // An emptied title or price is left out, so the stored one stays: the service takes no null there.
      await this.products.update(this.id(), {
        id: record.id,
        title: fields.title ?? undefined,
        content: fields.content,
        price: fields.price ?? undefined,
        unique_price: fields.unique_price ?? undefined,
        url: record.url,
        image: record.image,
      });
      // The answer of update() is not looked at, so an absent answer leads through the same pause,
      // reload and return.
      await wait(SAVE_RELOAD_DELAY_MS);
      // Awaited before the navigation. If this reload fails, the form still holds the typed values
      // when the list opens.
      await this.getData();
      await this.nav.navigateBack('/products');
    });
  }
}
