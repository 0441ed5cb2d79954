import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonModalToken,
  NavController,
} from '@ionic/angular';
import { CameraService, type PictureSource } from '../../services/camera';
import { onePress } from '../../shared/one-press';

/** Profile pictures are kept small: they travel and are stored inside the user record. */
export const PICTURE_QUALITY = 5;

/**
 * The profile picture as stored. The prefix names PNG whatever the camera
 * encoded, which is how every stored picture has always been written.
 */
export function profilePicture(base64: string): string {
  return `data:image/png;base64,${base64}`;
}

/**
 * The picture dialog of the profile: a photo from the camera or the gallery.
 * It closes with a one-element list holding the new picture, or with nothing.
 */
@Component({
  selector: 'app-modal-editpicture',
  imports: [IonButton, IonContent, IonItem, IonLabel, IonList],
  template: `
    <ion-content class="ion-padding">
      <ion-list>
        <ion-item>
          <ion-label> Ajouter une photo de profil </ion-label>
          <ion-button class="cancel" slot="end" fill="clear" (click)="closeModel()"> Annuler </ion-button>
        </ion-item>
        <ion-item>
          <ion-label> Depuis votre caméra </ion-label>
          <ion-button class="camera" slot="end" (click)="addFormCamera()"> Camera </ion-button>
        </ion-item>
        <ion-item>
          <ion-label> Depuis votre la galerie photos </ion-label>
          <ion-button class="gallery" slot="end" (click)="addFormGallery()"> Galerie photos </ion-button>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class ModalEditpicture {
  private readonly camera = inject(CameraService);
  private readonly nav = inject(NavController);
  /** The surrounding dialog; null when shown as a screen. */
  private readonly dialog = inject(IonModalToken, { optional: true });
  /** One camera or gallery at a time: a second tap would open a second picker. */
  private readonly lock = onePress();

  addFormCamera(): Promise<void> {
    return this.take('camera');
  }

  addFormGallery(): Promise<void> {
    return this.take('gallery');
  }

  /** " Annuler ": closes with nothing. */
  async closeModel(): Promise<void> {
    await this.lock.press(() => this.close(undefined));
  }

  /** A cancelled or failed capture, or a refused permission, leaves the dialog open. */
  private async take(source: PictureSource): Promise<void> {
    await this.lock.press(async () => {
      const picture = await this.camera.getPicture({ quality: PICTURE_QUALITY, source });
      if (!picture) return;
      await this.close([profilePicture(picture.base64)]);
    });
  }

  /** Shown as a screen there is no opener to hand the picture to: it only goes back. */
  private async close(result: [string] | undefined): Promise<void> {
    if (this.dialog) await this.dialog.dismiss(result);
    else this.nav.back();
  }
}
