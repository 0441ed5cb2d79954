/*
 * Renders the form fields of a consultation editor and passes each change straight to the
 * `ConsultationEditor` it is given. It keeps no copy of the values: the template reads the
 * editor's signals, and the input handlers call its setters, which update those signals and so the
 * view. A picked picture is uploaded at once and shows up when the editor's `image` takes the
 * stored name. Saving is left to whoever owns the editor.
 */
import { Component, input } from '@angular/core';
import { IonIcon, IonInput, IonItem, IonLabel, IonList, IonSelect, IonSelectOption, IonTextarea } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { attach } from 'ionicons/icons';
import { appSettings } from '../../services/app-settings';
import { CONSULTATION_STATES, type StateValue } from './consultation';
import type { ConsultationEditor } from './consultation-editor';

/** Width of the consultation picture in the editors. */
export const EDITOR_PICTURE_WIDTH = 200;

/** The status choice, the title, the observations and the picture of a consultation editor. */
@Component({
  selector: 'app-consultation-fields',
  imports: [IonIcon, IonInput, IonItem, IonLabel, IonList, IonSelect, IonSelectOption, IonTextarea],
  styles: `
    .picture {
      display: block;
      margin: 8px 16px;
    }
    .file {
      font: inherit;
    }
  `,
  template: `
    <ion-list>
      <ion-item>
        <ion-select
          class="state"
          label="Statut de la consultation"
          labelPlacement="stacked"
          interface="popover"
          [value]="editor().state()"
          (ionChange)="chooseState($event.detail.value)"
        >
          @for (state of states; track state.value) {
            <ion-select-option [value]="state.value">{{ state.label }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item>
        <ion-input
          class="title"
          label="Titre"
          labelPlacement="stacked"
          placeholder="Titre"
          [value]="editor().values()?.title ?? ''"
          (ionInput)="editor().setTitle($event.detail.value ?? '')"
        />
      </ion-item>
      <ion-item>
        <ion-textarea
          class="content"
          label="Observations"
          labelPlacement="stacked"
          placeholder="Ajoutez une observations..."
          [autoGrow]="true"
          [value]="editor().values()?.content ?? ''"
          (ionInput)="editor().setContent($event.detail.value ?? '')"
        />
      </ion-item>
      <ion-item>
        <ion-icon name="attach" slot="start" aria-hidden="true" />
        <ion-label>
          <label for="consultation-picture">Ajouter une image</label>
          <input id="consultation-picture" class="file" type="file" accept="image/*" (change)="picked($event)" />
        </ion-label>
      </ion-item>
    </ion-list>
    @if (editor().image()) {
      <img
        class="picture"
        alt="Image de la consultation"
        [width]="pictureWidth"
        [src]="pictureAddress(editor().image())"
      />
    }
  `,
})
export class ConsultationFields {
  readonly editor = input.required<ConsultationEditor>();

  protected readonly states = CONSULTATION_STATES;
  protected readonly pictureWidth = EDITOR_PICTURE_WIDTH;
  /**
   * Read once when the component is created. It is joined directly to "consultations/", so it has
   * to end with its own slash.
   */
  private readonly filesBase = appSettings().URLImage;

  constructor() {
    // Registers the icon that the template asks for by the name "attach".
    addIcons({ attach });
  }

  protected pictureAddress(name: string): string {
    return `${this.filesBase}consultations/${name}`;
  }

  /**
   * The select's value arrives untyped, so it is looked up by strict equality in the offered
   * states. A value that matches none leaves the status unchanged.
   */
  protected chooseState(value: unknown): void {
    const state = CONSULTATION_STATES.find((candidate) => candidate.value === value);
    if (state) this.editor().setState(state.value as StateValue);
  }

  /** Every pick uploads, the same file picked again included. */
  protected picked(event: Event): void {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    // Not awaited: the editor handles a failed upload itself, and its save waits for one still
    // running. Without a selected file nothing is sent.
    if (file) void this.editor().upload(file);
    // Browsers fire `change` only when the selection differs, so the field is emptied to let the
    // same file be picked again. The `File` was taken out beforehand and stays usable.
    field.value = '';
  }
}
