import { NgTemplateOutlet } from '@angular/common';
import { Component, Input, type OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { type FormControl, ReactiveFormsModule } from '@angular/forms';
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModalToken,
  IonTextarea,
  IonTitle,
  IonToolbar,
  LoadingController,
  ModalController,
  NavController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, close } from 'ionicons/icons';
import { merge } from 'rxjs';
import { NEW_ROOT } from '../../app/new-root';
import { ROLE_PATIENT, ROLE_PRACTITIONER, parseRole } from '../../app/role-home';
import { isAbsent, type Id } from '../../services/api';
import { HealthFormsApi } from '../../services/api/health-forms';
import { UsersApi } from '../../services/api/users';
import { LocalStore } from '../../services/local-store';
import { MODAL_REMOVED } from '../../shared/dialog-result';
import { failureText } from '../../shared/failure-toast';
import { onePress } from '../../shared/one-press';
import { SessionRequired } from '../../shared/session-required';
import { wait } from '../../shared/wait';
import { AuthenticationService } from '../../app/authentication.service';
import { ModalSignature } from '../modal-signature/modal-signature';
import { joined, type UserRecord } from '../profil/user-record';
import { HEALTH_FORM_CONTENT, type HealthQuestionKey, type TattooQuestionKey } from './health-form-content';
import {
  ANSWER_MAX_LENGTH,
  DETAILS_MAX_LENGTH,
  TATTOO_ANSWER_KINDS,
  attestationForm,
  healthFormRequest,
  questionnaireForm,
} from './health-form';

/** After the save has answered: the indicator and the dialog close, then the toast shows and the app moves on. */
export const CLOSE_DELAY_MS = 1000;
export const TOAST_DELAY_MS = 1500;
export const SAVED_TOAST_MS = 2000;
export const FAILED_TOAST_MS = 4000;

export const SAVED_MESSAGE = 'Vos données sont enregistrées.';
export const FAILED_MESSAGE = 'L’enregistrement n’a pas abouti : vos réponses sont gardées, réessayez dans un instant.';

/** Where a patient lands after saving: their health documents, as the new root. */
export const PATIENT_AFTER_SAVE = '/tabs/my-health-docs/';

/**
 * The health questionnaire dialog: the first-session questionnaire or the
 * follow-up attestation, the treatment conditions, the patient's signature, and
 * the save that makes the signed PDF. Opened with `paramID`, the patient's user
 * id (see `openForm1`); it closes with "Modal Removed". Reached through its
 * route, the path's id names the patient.
 */
@Component({
  selector: 'app-form1',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    SessionRequired,
    IonAccordion,
    IonAccordionGroup,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './form1.html',
  styleUrl: './form1.scss',
})
export class Form1 implements OnInit {
  private readonly users = inject(UsersApi);
  private readonly healthForms = inject(HealthFormsApi);
  private readonly store = inject(LocalStore);
  private readonly auth = inject(AuthenticationService);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);
  /** The surrounding dialog; null when shown as a screen. */
  private readonly dialog = inject(IonModalToken, { optional: true });
  /** One save, one signature dialog, one closing at a time. */
  private readonly lock = onePress();

  /**
   * The patient's user id, as the opener passes it. A plain input: the dialog
   * controller assigns its `componentProps` to the instance.
   */
  @Input() paramID: Id | undefined;
  /** The path's id, when the questionnaire is opened through its route. */
  readonly id = input<Id>();

  protected readonly content = HEALTH_FORM_CONTENT;
  protected readonly answerMaxLength = ANSWER_MAX_LENGTH;
  protected readonly detailsMaxLength = DETAILS_MAX_LENGTH;
  protected readonly joined = joined;
  protected readonly tattooQuestions = (Object.keys(TATTOO_ANSWER_KINDS) as TattooQuestionKey[]).map((key) => ({
    key,
    kind: TATTOO_ANSWER_KINDS[key],
    label: HEALTH_FORM_CONTENT.tattooQuestions[key],
  }));
  protected readonly healthQuestions = (Object.keys(HEALTH_FORM_CONTENT.healthQuestions) as HealthQuestionKey[]).map(
    (key) => ({ key, label: HEALTH_FORM_CONTENT.healthQuestions[key] }),
  );

  /** true: the first-session questionnaire; false: the follow-up attestation. */
  readonly label1 = signal(true);
  readonly onForm1 = questionnaireForm();
  readonly onForm0 = attestationForm();
  /** The patient's signature as a PNG data address; null until the patient signs. */
  readonly imgsign = signal<string | null>(null);
  /** The patient record: one user in practice; empty when it could not be loaded. */
  readonly patient = signal<UserRecord[]>([]);

  /** Any change in either form: the computed states below read it. */
  private readonly formsChanged = toSignal(merge(this.onForm1.events, this.onForm0.events), { initialValue: null });
  readonly questionnaireReady = computed(() => (this.formsChanged(), this.onForm1.valid));
  readonly attestationReady = computed(() => (this.formsChanged(), this.onForm0.valid));
  readonly shownFormReady = computed(() => (this.label1() ? this.questionnaireReady() : this.attestationReady()));
  /** The attestation is signed once both its boxes are ticked; the questionnaire at any time. */
  readonly canSign = computed(() => this.label1() || this.attestationReady());

  constructor() {
    addIcons({ add, close });
    // The final attestation is one answer, shown in both forms.
    const [mine, theirs] = [this.onForm1.controls.q30, this.onForm0.controls.q30];
    const follow = (from: FormControl<boolean>, to: FormControl<boolean>) =>
      from.valueChanges.pipe(takeUntilDestroyed()).subscribe((value) => {
        if (to.value !== value) to.setValue(value);
      });
    follow(mine, theirs);
    follow(theirs, mine);
  }

  ngOnInit(): void {
    void this.loadPatient();
  }

  /** Whose questionnaire this is. */
  patientId(): Id | undefined {
    return this.paramID ?? this.id();
  }

  /** Without the record there is no signature button; the form can still be saved. */
  async loadPatient(): Promise<void> {
    const id = this.patientId();
    if (id == null || id === '' || !this.auth.isAuthenticated()) return;
    const answer = await this.users.byId(id);
    if (isAbsent(answer) || !Array.isArray(answer)) return;
    this.patient.set(answer);
  }

  /** "OUI" shows the questionnaire, "NON" the attestation; the answers of both stay. */
  choose(firstSession: boolean): void {
    this.label1.set(firstSession);
  }

  /** Whether a yes/no answer of the shown form is ticked, for its "OUI"/"NON". */
  protected ticked(control: FormControl<unknown> | null | undefined): boolean {
    return control?.value === true;
  }

  /** "Signature patient": a new signature replaces the one held; a cancelled dialog keeps it. */
  async openSignature(): Promise<void> {
    await this.lock.press(async () => {
      if (!this.canSign()) return;
      const dialog = await this.modals.create({
        component: ModalSignature,
        componentProps: { paramID: this.patientId() },
      });
      await dialog.present();
      const { data } = await dialog.onDidDismiss<unknown>();
      if (typeof data === 'string' && data !== '') this.imgsign.set(data);
    });
  }

  /** The close button: nothing is saved. */
  async close(): Promise<void> {
    await this.lock.press(() => this.closeDialog());
  }

  /**
   * "Enregistrement PDF": sends the shown form with the signature held. Once
   * stored, the dialog closes, the toast confirms and the app moves on by role.
   * A save that did not go through says so (in the service's words when it
   * refused it) and keeps the dialog and its answers, so that nothing typed or
   * signed is lost.
   */
  async save(): Promise<void> {
    await this.lock.press(async () => {
      const patientId = this.patientId();
      if (!this.shownFormReady() || patientId == null) return;
      const loading = await this.loadings.create({ message: 'enregistrement' });
      await loading.present();
      const [iduser, role] = [await this.store.getItem('iduser'), await this.store.getItem('role')];
      const request = healthFormRequest(
        this.label1() ? 'questionnaire' : 'attestation',
        { questionnaire: this.onForm1.getRawValue(), attestation: this.onForm0.getRawValue() },
        { iduser, patientId },
        this.imgsign(),
      );
      const answer =
        request.resource === 'saveformpdf1'
          ? await this.healthForms.saveForm1(request.body)
          : await this.healthForms.saveForm2(request.body);
      if (isAbsent(answer)) {
        await loading.dismiss();
        await this.showToast(failureText(answer, FAILED_MESSAGE), FAILED_TOAST_MS, 'danger');
        return;
      }
      await Promise.all([
        wait(CLOSE_DELAY_MS).then(async () => {
          await loading.dismiss();
          await this.closeDialog();
        }),
        wait(TOAST_DELAY_MS).then(async () => {
          await this.showToast(SAVED_MESSAGE, SAVED_TOAST_MS, 'primary');
          await this.moveOn(role, patientId);
        }),
      ]);
    });
  }

  /** A patient goes to their documents, a practitioner back to the patient's file; an administrator stays. */
  private async moveOn(role: string | undefined, patientId: Id): Promise<void> {
    const parsed = parseRole(role);
    if (parsed === ROLE_PATIENT) await this.nav.navigateRoot(PATIENT_AFTER_SAVE, NEW_ROOT);
    else if (parsed === ROLE_PRACTITIONER) await this.nav.navigateForward(`/customer/${patientId}`);
  }

  private async showToast(message: string, duration: number, color: 'primary' | 'danger'): Promise<void> {
    const toast = await this.toasts.create({ message, duration, color, position: 'bottom' });
    await toast.present();
  }

  /** Shown as a screen there is no dialog to close: it goes back. */
  private async closeDialog(): Promise<void> {
    if (this.dialog) await this.dialog.dismiss(MODAL_REMOVED);
    else this.nav.back();
  }
}
