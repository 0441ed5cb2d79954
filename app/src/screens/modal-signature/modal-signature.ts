import {
  Component,
  Input,
  DestroyRef,
  type ElementRef,
  type OnInit,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonModalToken,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { isAbsent, type Id } from '../../services/api';
import { UsersApi } from '../../services/api/users';
import { onePress } from '../../shared/one-press';
import { SessionRequired } from '../../shared/session-required';
import { joined } from '../profil/user-record';
import { SIGNATURE_HEIGHT, SIGNATURE_SURFACE, SIGNATURE_WIDTH, type SignatureSurface } from './signature-surface';

/**
 * The signature dialog: the signer draws with a finger, a stylus or a mouse.
 * It closes with the drawing as a 300 × 200 PNG data address ("Enregistrer"),
 * or with nothing ("Annuler"). It stores nothing itself, and each opening
 * starts on an empty area.
 */
@Component({
  selector: 'app-modal-signature',
  imports: [SessionRequired, IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar],
  styles: `
    .area {
      display: flex;
      justify-content: center;
      margin-top: 12px;
    }
    canvas {
      display: block;
      /* The border goes around the 300 × 200 surface, not into it. */
      box-sizing: content-box;
      background: #fff;
      border: 1px solid #333;
      /* The pad, not the page, takes the strokes. */
      touch-action: none;
    }
    .actions {
      display: flex;
      justify-content: center;
      gap: 12px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="signer">Signature de {{ signer() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-session-required>
        <h2>Ajouter la signature</h2>
        <div class="area">
          <canvas
            #pad
            role="img"
            aria-label="Zone de signature : dessinez votre signature"
            [style.width.px]="width"
            [style.height.px]="height"
          ></canvas>
        </div>
      </app-session-required>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="actions">
          <ion-button class="cancel" fill="outline" color="medium" (click)="cancel()">Annuler</ion-button>
          <ion-button class="save" (click)="save()">Enregistrer</ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ModalSignature implements OnInit {
  private readonly users = inject(UsersApi);
  private readonly nav = inject(NavController);
  private readonly makeSurface = inject(SIGNATURE_SURFACE);
  /** The surrounding dialog; null when shown as a screen. */
  private readonly dialog = inject(IonModalToken, { optional: true });
  /** One closing per tap. */
  private readonly lock = onePress();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('pad');
  private surface: SignatureSurface | undefined;

  /** The user id of the person who signs: a plain input, as the dialog controller assigns `componentProps`. */
  @Input() paramID: Id | undefined;

  protected readonly width = SIGNATURE_WIDTH;
  protected readonly height = SIGNATURE_HEIGHT;
  /** Firstname and lastname, once the user record has arrived. */
  readonly signer = signal('');

  constructor() {
    afterNextRender(() => (this.surface = this.makeSurface(this.canvas().nativeElement)));
    inject(DestroyRef).onDestroy(() => this.surface?.release());
  }

  ngOnInit(): void {
    void this.loadSigner();
  }

  /** A record that cannot be loaded leaves the name out; signing works as usual. */
  async loadSigner(): Promise<void> {
    const id = this.paramID;
    if (id == null || id === '') return;
    const answer = await this.users.byId(id);
    if (isAbsent(answer) || !Array.isArray(answer) || !answer[0]) return;
    this.signer.set(joined(answer[0].firstname, answer[0].lastname));
  }

  /** "Enregistrer": the drawing as it stands, an untouched area giving a blank picture. */
  async save(): Promise<void> {
    await this.lock.press(async () => {
      const picture = this.surface?.toPng();
      await this.close(picture);
    });
  }

  /** "Annuler": the drawing is lost. */
  async cancel(): Promise<void> {
    await this.lock.press(() => this.close(undefined));
  }

  /** Shown as a screen there is no opener to hand the picture to: it only goes back. */
  private async close(result: string | undefined): Promise<void> {
    if (this.dialog) await this.dialog.dismiss(result);
    else this.nav.back();
  }
}
