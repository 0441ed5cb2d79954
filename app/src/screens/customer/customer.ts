import { DatePipe } from '@angular/common';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';
import { ROLE_PATIENT, parseRole } from '../../app/role-home';
import { ApiService, isAbsent, type Answer, type Id } from '../../services/api';
import { ConsultationsApi } from '../../services/api/consultations';
import { HealthFormsApi } from '../../services/api/health-forms';
import { QuotesApi } from '../../services/api/quotes';
import { UsersApi } from '../../services/api/users';
import { DataExport } from '../../shared/data-export';
import { ExternalBrowser } from '../../services/external-browser';
import { LocalStore } from '../../services/local-store';
import { onePress } from '../../shared/one-press';
import { FreshDocumentLinks } from '../../shared/document-links';
import { roleBadge } from '../../shared/role-badge';
import { quoteDocumentAddress } from '../../shared/quote-document';
import { wait } from '../../shared/wait';
import { ModalQuote } from '../modal-quote/modal-quote';
import type { QuoteLine } from '../modal-quote/quote-line';
import { DELETE_RELOAD_DELAY_MS } from '../paged-list/paged-list-config';
import type { UserRecord } from '../profil/user-record';
import { FILE_DIALOG_NAMES, FILE_DIALOGS, type FileDialogs } from '../../shared/file-dialogs';
import { ConsultationLine } from './consultation-line';
import { CONSULTATION_TYPES, newAppointementBody, toMinute, type NewAppointementEntries } from './new-appointement';
import { profileSaveBody, type ProfileFields } from './profile-save-body';

/** Pause between a save's answer and the reload that shows the stored record. */
export const SAVE_RELOAD_DELAY_MS = 400;
/** Pause between the blank quote's answer and the reload of the quotes, behind the indicator. */
export const QUOTE_CREATED_DELAY_MS = 2000;
/** After the quote editor closes, the quotes are reloaded at once and again this much later. */
export const QUOTE_RELOAD_AGAIN_MS = 2000;
/** The per-user lists show the most recent items, one page of ten. */
export const FILE_LIST_SIZE = 10;
/** Practitioners offered for a new consultation. */
export const PRACTITIONER_LIST_SIZE = 100;

/** A blank quote from the file is filed under the Genève centre; the editor changes it. */
export const BLANK_QUOTE_CENTRE = 151;
/** The centres of quotes by identifier; any other shows no label. */
export const QUOTE_CENTRES: Readonly<Record<number, string>> = { 151: 'Genève', 152: 'Lausanne', 153: 'Sion' };

/** A text field of the profile editor: the control it edits, the class the page knows it by, its label and hint. */
interface ProfileTextField {
  control: 'lastname' | 'firstname' | 'address' | 'cp' | 'city' | 'phone_mobile';
  className: string;
  label: string;
  placeholder: string;
  type?: 'tel';
}

const PROFILE_TEXT_FIELDS: readonly ProfileTextField[] = [
  { control: 'lastname', className: 'lastname', label: 'Nom', placeholder: 'Nom' },
  { control: 'firstname', className: 'firstname', label: 'Prénom', placeholder: 'Prénom' },
  { control: 'address', className: 'address', label: 'Adresse', placeholder: 'Adresse' },
  { control: 'cp', className: 'cp', label: 'CP', placeholder: 'Code postal' },
  { control: 'city', className: 'city', label: 'Ville', placeholder: 'Ville' },
  { control: 'phone_mobile', className: 'phone', label: 'Téléphone', placeholder: 'mobile', type: 'tel' },
];

/** The start and the end of a new consultation, each shown in words above its entry. */
const APPOINTEMENT_BOUNDS = [
  { key: 'start_at', className: 'start', shown: 'DATE DEBUT', label: 'Début' },
  { key: 'end_at', className: 'end', shown: 'DATE FIN', label: 'Fin' },
] as const;

export interface Questionnaire {
  id: number;
  title: string;
  created_at: string;
  /** The PDF's name in `pdf/`, with its signed link's query. */
  url: string;
}

export interface Consultation {
  id: number;
  start_at: string;
  end_at: string;
  title: string | null;
  content: string | null;
  /** File name of the consultation picture in `consultations/`. */
  image?: string | null;
}

export interface Practitioner {
  id: number;
  firstname: string | null;
  lastname: string | null;
  category: string | null;
}

/**
 * The staff's view of one user, most often a patient: the record with its
 * editor, the questionnaires, quotes and consultations, and the actions that
 * create each. The route's `id` names the user; every section loads at once.
 */
/** The query of the patient's lists: their first page, newest first. */
interface FileListQuery {
  page: number;
  per_page: number;
  order_id: 'id';
  order_by: 'desc';
}
const FILE_LIST_QUERY: FileListQuery = { page: 1, per_page: FILE_LIST_SIZE, order_id: 'id', order_by: 'desc' };

@Component({
  selector: 'app-customer',
  imports: [
    ConsultationLine,
    DatePipe,
    ReactiveFormsModule,
    IonBadge,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenuButton,
    IonModal,
    IonRadio,
    IonRadioGroup,
    IonRow,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonThumbnail,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .header-block {
      margin-bottom: 12px;
    }
    .profile {
      display: flex;
      justify-content: space-between;
      align-items: flex-start;
    }
    ion-badge {
      margin-right: 6px;
    }
  `,
  templateUrl: './customer.html',
})
export class Customer {
  private readonly api = inject(ApiService);
  private readonly usersApi = inject(UsersApi);
  private readonly quotesApi = inject(QuotesApi);
  private readonly consultations = inject(ConsultationsApi);
  private readonly healthForms = inject(HealthFormsApi);
  private readonly links = inject(FreshDocumentLinks);
  private readonly store = inject(LocalStore);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly browser = inject(ExternalBrowser);
  private readonly dataExport = inject(DataExport);
  private readonly dialogs = inject(FILE_DIALOGS);
  /** A double tap on a button sends one request or opens one dialog. */
  private readonly lock = onePress();

  /** When the screen was created: the new consultation's dates until the user picks them. */
  readonly createdAt = new Date();
  private readonly urlImage = this.api.getUrlImage();
  /** Practitioners and administrators; read once when the screen is created. */
  readonly isStaff = signal(false);

  /** The patient identifier, as the route gives it. */
  readonly id = signal('');
  /** The record request's answer: the user first. */
  readonly users = signal<UserRecord[]>([]);
  /** The loaded copy of every field, which the save writes back. */
  private loaded: ProfileFields & Pick<UserRecord, 'email'> = {};
  /** The fields the form edits; the header follows them as the user types. */
  readonly form = new FormGroup({
    role: new FormControl<number | string | null | undefined>(undefined),
    category: new FormControl<string | null | undefined>(undefined),
    salutation: new FormControl<string | null | undefined>(undefined),
    lastname: new FormControl<string | null | undefined>(undefined),
    firstname: new FormControl<string | null | undefined>(undefined),
    address: new FormControl<string | null | undefined>(undefined),
    cp: new FormControl<string | null | undefined>(undefined),
    city: new FormControl<string | null | undefined>(undefined),
    phone_mobile: new FormControl<string | null | undefined>(undefined),
  });
  protected readonly textFields = PROFILE_TEXT_FIELDS;
  protected readonly appointementBounds = APPOINTEMENT_BOUNDS;
  /** The role as the file has always named it, practitioners spelled "Particien". */
  protected badge(role: unknown): string | null {
    return roleBadge(role, 'Particien');
  }
  readonly fields = signal(this.form.getRawValue());
  readonly customerType = signal<string | null | undefined>(undefined);
  readonly editing = signal(false);

  readonly questionnaires = signal<Questionnaire[]>([]);
  readonly quotes = signal<QuoteLine[]>([]);
  readonly upcoming = signal<Consultation[]>([]);
  readonly past = signal<Consultation[]>([]);
  /** The two lists of consultations, upcoming first, each under its heading. */
  protected readonly consultationLists = computed(() => [
    { when: 'upcoming' as const, title: 'Consultations à venir', consultations: this.upcoming() },
    { when: 'past' as const, title: 'Consultations passée(s)', consultations: this.past() },
  ]);
  readonly practitioners = signal<Practitioner[]>([]);

  readonly newAppointementOpen = signal(false);
  readonly consultationTypes = CONSULTATION_TYPES;
  readonly entries = signal<NewAppointementEntries>({
    title: CONSULTATION_TYPES[0],
    content: '',
    start_at: undefined,
    end_at: undefined,
    edited_by: undefined,
  });

  constructor() {
    addIcons({ createOutline });
    this.form.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.fields.set(this.form.getRawValue()));
    const ready = this.readRole();
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((params) => {
        this.id.set(params.get('id') ?? '');
        void ready.then(() => this.loadAll());
      });
  }

  private async readRole(): Promise<void> {
    const role = parseRole(await this.store.getItem('role'));
    this.isStaff.set(role !== undefined && role > ROLE_PATIENT);
  }

  /** The five sections, each on its own request, none waiting for another. */
  loadAll(): void {
    void this.getdata();
    void this.getAppointements();
    void this.getQuestionnaires();
    void this.getQuotes();
    void this.getTechniciens();
  }

  /** The user: a failed load leaves the profile and the fields as they were. */
  async getdata(): Promise<void> {
    const id = this.id();
    if (!id) return;
    const answer = await this.usersApi.byId(id);
    if (isAbsent(answer) || !Array.isArray(answer) || id !== this.id()) return;
    this.users.set(answer);
    const user = answer[0];
    if (!user) return;
    this.loaded = { ...user };
    this.customerType.set(user.customer_type);
    this.form.setValue({
      role: user.role,
      category: user.category,
      salutation: user.salutation,
      lastname: user.lastname,
      firstname: user.firstname,
      address: user.address,
      cp: user.cp,
      city: user.city,
      phone_mobile: user.phone_mobile,
    });
  }

  async getQuestionnaires(): Promise<void> {
    const answer = await this.userList((id, query) => this.healthForms.documentsOf(id, query));
    if (answer && Array.isArray(answer.files)) this.questionnaires.set(answer.files);
  }

  async getQuotes(): Promise<void> {
    const answer = await this.userList((id, query) => this.quotesApi.byUser(id, query));
    if (answer && Array.isArray(answer.data)) this.quotes.set(answer.data);
  }

  async getAppointements(): Promise<void> {
    const answer = await this.userList((id, query) => this.consultations.beforeAndAfter(id, query));
    if (!answer) return;
    if (Array.isArray(answer.after)) this.upcoming.set(answer.after);
    if (Array.isArray(answer.before)) this.past.set(answer.before);
  }

  /** The practitioners, the highest `id` first and chosen. */
  async getTechniciens(): Promise<void> {
    const answer = await this.usersApi.practitioners({
      page: 1,
      per_page: PRACTITIONER_LIST_SIZE,
      order_id: 'id',
      order_by: 'desc',
    });
    if (isAbsent(answer) || !Array.isArray(answer?.data)) return;
    this.practitioners.set(answer.data);
    this.entries.update((entries) => ({ ...entries, edited_by: answer.data[0]?.id }));
  }

  /** The pencil and "Annuler": in and out of the form; leaving it keeps what was typed. */
  editpage(): void {
    this.editing.update((editing) => !editing);
  }

  closeall(): void {
    this.editing.set(false);
  }

  /** Writes the whole record back, then shows what the backend holds, saved or not. */
  async doSaveUser(): Promise<void> {
    await this.lock.press(async () => {
      const edited = this.form.getRawValue() as ProfileFields;
      await this.usersApi.update(this.id(), profileSaveBody(this.loaded, edited));
      await wait(SAVE_RELOAD_DELAY_MS);
      this.closeall();
      await this.getdata();
    });
  }

  /** The health questionnaire for this patient; the questionnaires are reloaded when it closes. */
  async openModalForm1(): Promise<void> {
    await this.lock.press(() =>
      this.openDialog('questionnaire', this.id(), `/form1/${this.id()}`, () => this.getQuestionnaires()),
    );
  }

  async openModalAppointementDetail(consultation: Consultation): Promise<void> {
    await this.lock.press(() =>
      this.openDialog('consultation', consultation.id, `/appointement/${consultation.id}`, () =>
        this.getAppointements(),
      ),
    );
  }

  /** The quote editor; on closing the quotes are reloaded at once and again once the PDF is rebuilt. */
  async editquote(quote: QuoteLine): Promise<void> {
    await this.lock.press(async () => {
      const dialog = await this.modals.create({ component: ModalQuote, componentProps: { paramID: quote.InvoiceID } });
      await dialog.present();
      void dialog.onDidDismiss().then(() => {
        void this.getQuotes();
        setTimeout(() => void this.getQuotes(), QUOTE_RELOAD_AGAIN_MS);
      });
    });
  }

  /** The PDFs open through a fresh link when the file has been open longer than its links last. */
  async dowloadquote(quote: QuoteLine): Promise<void> {
    if (!quote.content) return;
    const address = quoteDocumentAddress(this.urlImage, await this.links.quote(quote));
    if (address) await this.browser.open(address);
  }

  /** The patient's ZIP of everything held about them, for a request they made at the desk. */
  async exportData(): Promise<void> {
    await this.lock.press(() => this.dataExport.downloadFor(this.id()));
  }

  async downloadQuestionnaire(questionnaire: Questionnaire): Promise<void> {
    const id = this.id();
    if (!questionnaire.url || !id) return;
    const name = await this.links.healthDocument(id, questionnaire, FILE_LIST_QUERY);
    await this.browser.open(`${this.urlImage}pdf/${name}`);
  }

  consultationPicture(consultation: Consultation): string | null {
    return consultation.image ? `${this.urlImage}consultations/${consultation.image}` : null;
  }

  centreOf(quote: QuoteLine): string {
    return quote.location === null ? '' : (QUOTE_CENTRES[quote.location] ?? '');
  }

  /** A blank quote at zero for the Genève centre, completed afterwards in the editor. */
  async doCreatedQuote(): Promise<void> {
    await this.lock.press(async () => {
      const indicator = await this.loadings.create({ message: 'Création en cours...' });
      await indicator.present();
      const user = this.fields();
      await this.quotesApi.create({
        CustomerID: this.id(),
        ItemPrice: 0,
        Quantity: 1,
        ItemName: 'Devis détatouage ',
        ItemDesc: 'Détatouage',
        ItemTotal: 0,
        ItemTax1: 0,
        InvoiceStatus: 0,
        Total: 0,
        firstname: user.firstname,
        lastname: user.lastname,
        address: user.address,
        cp: user.cp,
        city: user.city,
        phone: user.phone_mobile,
        email: this.loaded.email,
        country: this.loaded.country,
        location: BLANK_QUOTE_CENTRE,
        image: '',
      });
      await wait(QUOTE_CREATED_DELAY_MS);
      await indicator.dismiss();
      await this.getQuotes();
    });
  }

  openNewAppointement(): void {
    this.newAppointementOpen.set(true);
  }

  /** "Annuler" of the new consultation: the entries stay for the next time. */
  closeNewAppointement(): void {
    this.newAppointementOpen.set(false);
  }

  setEntry<K extends keyof NewAppointementEntries>(key: K, value: NewAppointementEntries[K]): void {
    this.entries.update((entries) => ({ ...entries, [key]: value }));
  }

  /** A date-and-time entry's value; emptying the entry gives the untouched moment back. */
  setDate(key: 'start_at' | 'end_at', value: string | number | null | undefined): void {
    this.setEntry(key, typeof value === 'string' && value !== '' ? toMinute(value) : undefined);
  }

  /** The moment shown above an entry: the one picked, or the screen's creation until then. */
  shownDate(value: string | undefined): Date | string {
    return value ?? this.createdAt;
  }

  /** "ENREGISTRER": the dialog closes once the backend has answered, and the consultations follow. */
  async doSaveNewAppointement(): Promise<void> {
    await this.lock.press(async () => {
      await this.api.addPost('saveappointement', newAppointementBody(this.entries(), this.id(), this.createdAt));
      this.newAppointementOpen.set(false);
      await wait(SAVE_RELOAD_DELAY_MS);
      await this.getAppointements();
    });
  }

  /** Asks first; "Oui" deletes the consultation and reloads the consultations, deleted or not. */
  async delete(event: Event, consultation: Consultation): Promise<void> {
    event.stopPropagation();
    const alert = await this.alerts.create({
      header: 'Supprimer',
      message: 'Voulez-vous vraiment ?',
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Oui',
          handler: () =>
            void (async () => {
              await this.consultations.remove(consultation.id);
              await wait(DELETE_RELOAD_DELAY_MS);
              await this.getAppointements();
            })(),
        },
      ],
    });
    await alert.present();
  }

  /** The first page of one of the patient's lists, newest first; undefined when it failed or the patient changed. */
  private async userList<T>(load: (id: string, query: FileListQuery) => Promise<Answer<T>>): Promise<T | undefined> {
    const id = this.id();
    if (!id) return undefined;
    const answer = await load(id, FILE_LIST_QUERY);
    if (isAbsent(answer) || answer === null || typeof answer !== 'object' || id !== this.id()) return undefined;
    return answer;
  }

  /**
   * Opens another screen's dialog with `paramID`, and runs `reload` when it
   * closes. A dialog not yet part of the app opens as its route instead.
   */
  private async openDialog(kind: keyof FileDialogs, paramID: Id, route: string, reload: () => Promise<void>) {
    const loader = this.dialogs[kind];
    if (!loader) {
      await this.nav.navigateForward(route);
      return;
    }
    const dialog = await this.modals.create({
      component: await loader(),
      componentProps: { paramID },
      htmlAttributes: { 'aria-label': FILE_DIALOG_NAMES[kind] },
    });
    await dialog.present();
    void dialog.onDidDismiss().then(() => void reload());
  }
}
