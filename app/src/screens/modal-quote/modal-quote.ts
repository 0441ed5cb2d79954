import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { checkmarkOutline, createOutline, mailOutline, trashOutline } from 'ionicons/icons';
import { isAbsent, type Id } from '../../services/api';
import { CentresApi } from '../../services/api/centres';
import { QuotesApi } from '../../services/api/quotes';
import { UsersApi } from '../../services/api/users';
import { DELETE_ALERT } from '../paged-list/paged-list-config';
import { FailureToast } from '../../shared/failure-toast';
import { onePress } from '../../shared/one-press';
import { safeMarkup } from '../../shared/safe-markup';
import { wait } from '../../shared/wait';
import { lineTotal, type Centre, type QuoteLine } from './quote-line';
import { MODAL_REMOVED } from '../../shared/dialog-result';

/** Pause between a line's save and the reload that shows the quote recomputed. */
export const SAVE_RELOAD_DELAY_MS = 600;
/** Pause between a line's deletion and the reload. */
export const DELETE_RELOAD_DELAY_MS = 2000;
/** The saving indicator of "Enregistrer & Fermer" closes by itself after this long. */
export const CLOSE_SAVING_MS = 800;
/** Pause between "Enregistrer & Fermer" and the dialog's closing. */
export const CLOSE_DELAY_MS = 2000;
/** What the dialog closes with: its openers take it only as a signal to reload. */
export { MODAL_REMOVED };
/** How long the toast saying the quote went out stays. */
export const SENT_TOAST_MS = 3000;

/** The quote-level values every line carries; the editor sends them back with each change. */
export interface QuoteBody {
  InvoiceID: number | undefined;
  ItemTax1: number | string | undefined;
  DueDate: string | null | undefined;
  location: number | null;
}

/**
 * The quote editor: a dialog in which staff correct a quote's lines, one at a
 * time, and its centre. Each line change is saved at once and the backend
 * recomputes the total and the PDF; the centre is saved with the next change
 * or on closing. Opened with the quote's `InvoiceID` as `paramID`.
 */
@Component({
  selector: 'app-modal-quote',
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonRow,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .heading {
      font-weight: bold;
      border-bottom: 1px solid var(--ion-color-medium);
    }
    .line {
      border-bottom: 1px solid var(--ion-color-light-shade);
      align-items: center;
    }
    .totals {
      font-weight: bold;
      justify-content: flex-end;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="quote-id">Devis_ID :{{ id }}</ion-title>
        <ion-button slot="end" class="close" (click)="closeModel()">Enregistrer & Fermer</ion-button>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="customer">
        Client : <b class="customer-name">{{ firstname() }} {{ lastname() }}</b
        ><br />
        <b class="customer-place">{{ company() }} {{ city() }}</b>
      </p>

      <ion-item>
        <ion-select
          class="centre"
          label="Enseigne "
          labelPlacement="stacked"
          interface="popover"
          [value]="locationId()"
          (ionChange)="locationId.set($event.detail.value)"
        >
          @for (centre of locations(); track centre.id) {
            <ion-select-option [value]="centre.id"
              >{{ centre.title }} ({{ centre.address }} {{ centre.zip }} )
            </ion-select-option>
          }
        </ion-select>
      </ion-item>

      <ion-grid>
        <ion-row class="heading">
          <ion-col size="3">Element</ion-col>
          <ion-col size="4">Description</ion-col>
          <ion-col>Quantité</ion-col>
          <ion-col>Prix</ion-col>
          <ion-col>Total</ion-col>
          <ion-col size="1"></ion-col>
        </ion-row>
        @for (line of posts(); track line.id) {
          @if (editnumber() === line.id) {
            <ion-row class="line editing" [formGroup]="editFields">
              <ion-col size="3">
                <ion-textarea class="edit-name" aria-label="Element" [autoGrow]="true" formControlName="ItemName" />
              </ion-col>
              <ion-col size="4">
                <ion-textarea
                  class="edit-desc"
                  aria-label="Description"
                  [autoGrow]="true"
                  placeholder="Ajoutez une description ..."
                  formControlName="ItemDesc"
                />
              </ion-col>
              <ion-col>
                <ion-input
                  class="edit-quantity"
                  type="number"
                  label="Quantité"
                  labelPlacement="stacked"
                  placeholder="Enter text"
                  formControlName="ItemQuantity"
                />
              </ion-col>
              <ion-col>
                <ion-input
                  class="edit-price"
                  type="number"
                  label="Prix Unité"
                  labelPlacement="stacked"
                  placeholder="Enter text"
                  formControlName="ItemTotal"
                />
              </ion-col>
              <ion-col class="line-total">{{ total(line) }} .CHF</ion-col>
              <ion-col size="1">
                <ion-button class="save" fill="clear" aria-label="Enregistrer la ligne" (click)="saveItem(line)">
                  <ion-icon slot="icon-only" aria-hidden="true" name="checkmark-outline" />
                </ion-button>
              </ion-col>
            </ion-row>
          } @else {
            <ion-row class="line">
              <ion-col size="3" class="name">{{ line.ItemName }}</ion-col>
              <ion-col size="4" class="desc" [innerHTML]="markup(line.ItemDesc)"></ion-col>
              <ion-col class="quantity">{{ line.Quantity }}</ion-col>
              <ion-col class="price">{{ line.ItemTotal }}</ion-col>
              <ion-col class="line-total">{{ total(line) }}</ion-col>
              <ion-col size="1">
                @if (editnumber() === 0) {
                  <ion-button class="edit" fill="clear" aria-label="Modifier la ligne" (click)="editItem(line)">
                    <ion-icon slot="icon-only" aria-hidden="true" name="create-outline" />
                  </ion-button>
                }
                <ion-button
                  class="delete"
                  fill="clear"
                  color="danger"
                  aria-label="Supprimer la ligne"
                  (click)="deleteItem(line)"
                >
                  <ion-icon slot="icon-only" aria-hidden="true" name="trash-outline" />
                </ion-button>
              </ion-col>
            </ion-row>
          }
        }
        <ion-row class="totals">
          <ion-col size="4">Sous Total</ion-col>
          <ion-col size="3" class="subtotal">{{ quoteTotal() }}</ion-col>
        </ion-row>
        <ion-row class="totals">
          <ion-col size="4">Total</ion-col>
          <ion-col size="3" class="total">{{ quoteTotal() }}</ion-col>
        </ion-row>
      </ion-grid>

      <ion-button
        class="send"
        expand="block"
        [disabled]="posts().length === 0 || recipient() === '' || editnumber() !== 0"
        (click)="sendToCustomer()"
      >
        <ion-icon slot="start" aria-hidden="true" name="mail-outline" />
        Envoyer au client
      </ion-button>
    </ion-content>
  `,
})
export class ModalQuote implements OnInit {
  private readonly quotes = inject(QuotesApi);
  private readonly users = inject(UsersApi);
  private readonly centres = inject(CentresApi);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);
  private readonly failures = inject(FailureToast);
  /** The surrounding dialog; null when shown as a screen. */
  private readonly dialog = inject(IonModalToken, { optional: true });
  /** One line change at a time: a second tap on a save or bin waits for none and sends nothing. */
  private readonly lock = onePress();

  /** The dialog's input: the quote's `InvoiceID`. */
  paramID: Id | undefined;

  id: Id | undefined;
  readonly posts = signal<QuoteLine[]>([]);
  /** The first line, which carries the quote's `Total`. */
  readonly postsTotal = signal<QuoteLine | undefined>(undefined);
  idinvoiceuser: Id | null = null;
  InvoiceID: number | undefined;
  ItemTax1: number | string | undefined;
  DueDate: string | null | undefined;
  readonly locationId = signal<number | null>(null);
  readonly firstname = signal('');
  readonly lastname = signal('');
  readonly company = signal('');
  readonly city = signal('');
  /** The account's address of the quote's user, for a quote stored without one. */
  private readonly userEmail = signal('');
  /** Where the service mails the quote: the address stored with it, else its user's. */
  readonly recipient = computed(() => this.postsTotal()?.email?.trim() || this.userEmail());
  readonly locations = signal<Centre[]>([]);
  /** The `id` of the line being edited; 0 when none. */
  readonly editnumber = signal(0);
  readonly editFields = new FormGroup({
    ItemName: new FormControl<string | null>(''),
    ItemDesc: new FormControl<string | null>(''),
    ItemQuantity: new FormControl<number | string | null>(null),
    ItemTotal: new FormControl<number | string | null>(null),
  });

  protected readonly markup = safeMarkup;

  constructor() {
    addIcons({ checkmarkOutline, createOutline, mailOutline, trashOutline });
  }

  ngOnInit(): void {
    this.id = this.paramID;
    void this.getdata();
    void this.getAllLocations();
  }

  protected total(line: QuoteLine): string {
    return lineTotal(line.Quantity, line.ItemTotal);
  }

  protected quoteTotal(): string {
    const first = this.postsTotal();
    return first ? `${first.Total} .CHF` : '';
  }

  /** Loads the quote; its first line gives the quote's values and its customer. */
  async getdata(): Promise<void> {
    if (this.id === undefined) return;
    const answer = await this.quotes.lines(this.id);
    if (isAbsent(answer) || !Array.isArray(answer?.data)) return;
    const lines = answer.data;
    this.posts.set(lines);
    const first = lines[0];
    this.postsTotal.set(first);
    if (!first) return;
    this.idinvoiceuser = first.CustomerID;
    this.InvoiceID = first.InvoiceID;
    this.ItemTax1 = first.ItemTax1;
    this.DueDate = first.DueDate;
    this.locationId.set(first.location);
    await this.getuser();
  }

  /** The quote's user; a visitor's quote has none to ask for. */
  async getuser(): Promise<void> {
    const customer = this.idinvoiceuser;
    if (customer === null || customer === '') return;
    const answer = await this.users.byId(customer);
    if (isAbsent(answer) || !Array.isArray(answer) || !answer[0]) return;
    const user = answer[0];
    this.firstname.set(user.firstname ?? '');
    this.lastname.set(user.lastname ?? '');
    this.company.set(user.company ?? '');
    this.city.set(user.city ?? '');
    this.userEmail.set(user.email?.trim() ?? '');
  }

  async getAllLocations(): Promise<void> {
    const answer = await this.centres.all();
    if (isAbsent(answer) || !Array.isArray(answer?.data)) return;
    this.locations.set(answer.data);
  }

  /** Opens one line for editing, its stored values in the fields. */
  editItem(line: QuoteLine): void {
    this.editnumber.set(line.id);
    this.editFields.setValue({
      ItemName: line.ItemName,
      ItemDesc: line.ItemDesc,
      ItemQuantity: line.Quantity,
      ItemTotal: line.ItemTotal,
    });
  }

  /**
   * Saves the line, has the quote recomputed with its values, and reloads it
   * once that is done, so that the new total shows. A failed save reloads all
   * the same: the stored values show again and editing ends.
   */
  async saveItem(line: QuoteLine): Promise<void> {
    await this.lock.press(async () => {
      const fields = this.editFields.getRawValue();
      // An emptied field travels as empty text, which the service refuses by its name.
      await this.quotes.updateLine(line.id, {
        ItemName: fields.ItemName ?? '',
        ItemDesc: fields.ItemDesc,
        ItemTotal: fields.ItemTotal ?? '',
        Quantity: fields.ItemQuantity ?? '',
        InvoiceID: line.InvoiceID,
      });
      await this.updateAllprice();
      await wait(SAVE_RELOAD_DELAY_MS);
      await this.getdata();
      this.editnumber.set(0);
    });
  }

  /** Asks first; "Oui" deletes the line, recomputes the quote and reloads it. */
  async deleteItem(line: QuoteLine): Promise<void> {
    const alert = await this.alerts.create({
      header: DELETE_ALERT.header,
      message: DELETE_ALERT.message,
      buttons: [
        { text: DELETE_ALERT.cancel, role: 'cancel' },
        { text: DELETE_ALERT.confirm, handler: () => void this.deleteAndReload(line) },
      ],
    });
    await alert.present();
  }

  /** The quote's values, the chosen centre among them, stored on every line; the total follows. */
  async updateAllprice(): Promise<void> {
    const { InvoiceID, ItemTax1, DueDate, location } = this.quoteBody();
    // Before the quote has loaded there is no quote to store them on.
    if (InvoiceID === undefined) return;
    // A quote without a centre keeps none: the service takes a centre or nothing, never null.
    await this.quotes.updateQuote({ InvoiceID, ItemTax1, DueDate, location: location ?? undefined });
  }

  /** "Enregistrer & Fermer": saves the centre and closes 2000 ms after the press. */
  async closeModel(): Promise<void> {
    await this.lock.press(async () => {
      const closing = wait(CLOSE_DELAY_MS);
      void this.updateAllprice();
      const indicator = await this.loadings.create({
        message: 'Enregistrement en cours...',
        duration: CLOSE_SAVING_MS,
      });
      await indicator.present();
      await closing;
      if (this.dialog) await this.dialog.dismiss(MODAL_REMOVED);
      else this.nav.back();
    });
  }

  /** " Envoyer au client ": asks first; "Oui" mails the quote's PDF to its requester. */
  async sendToCustomer(): Promise<void> {
    const alert = await this.alerts.create({
      message: `Envoyer le devis à ${this.recipient()} ?`,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Oui', handler: () => void this.send() },
      ],
    });
    await alert.present();
  }

  quoteBody(): QuoteBody {
    return { InvoiceID: this.InvoiceID, ItemTax1: this.ItemTax1, DueDate: this.DueDate, location: this.locationId() };
  }

  /**
   * The centre chosen in the dialog is stored first, so that the PDF mailed is
   * the one of the quote as shown; then the service mails it, or says why not.
   */
  private async send(): Promise<void> {
    await this.lock.press(async () => {
      const InvoiceID = this.InvoiceID;
      if (InvoiceID === undefined) return;
      await this.updateAllprice();
      const answer = await this.quotes.send({ InvoiceID });
      if (isAbsent(answer)) {
        await this.failures.show(answer, 'Le devis n’a pas pu être envoyé. Réessayez plus tard.');
        return;
      }
      const toast = await this.toasts.create({
        message: `Devis envoyé à ${answer.email}`,
        duration: SENT_TOAST_MS,
        position: 'bottom',
      });
      await toast.present();
    });
  }

  private async deleteAndReload(line: QuoteLine): Promise<void> {
    await this.lock.press(async () => {
      const answer = await this.quotes.removeLine(line.id);
      // Gone at once: the last line of a quote leaves no quote to reload.
      if (!isAbsent(answer)) this.posts.update((lines) => lines.filter((other) => other.id !== line.id));
      await this.updateAllprice();
      await wait(DELETE_RELOAD_DELAY_MS);
      await this.getdata();
    });
  }
}
