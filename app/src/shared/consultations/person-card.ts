import { Component, input } from '@angular/core';
import { IonAvatar, IonItem, IonLabel } from '@ionic/angular';
import { type ConsultationPerson, lastnameFirstname } from './consultation';

/** A person of a consultation dialog: the picture on a disc of the record's colour, the name, e-mail and centre. */
@Component({
  selector: 'app-person-card',
  imports: [IonAvatar, IonItem, IonLabel],
  styles: `
    ion-avatar {
      padding: 4px;
      width: 56px;
      height: 56px;
    }
  `,
  template: `
    <ion-item lines="none">
      <ion-avatar slot="start" [style.background]="color() || null">
        @if (person().user_avatar) {
          <img [src]="person().user_avatar" alt="" />
        }
      </ion-avatar>
      <ion-label>
        <b class="name">{{ name(person()) }}</b>
        <p class="email">{{ person().email }}</p>
        <p class="category">{{ person().category }}</p>
      </ion-label>
    </ion-item>
  `,
})
export class PersonCard {
  readonly person = input.required<ConsultationPerson>();
  /** The consultation's colour, drawn behind the picture. */
  readonly color = input<string | null | undefined>();

  protected readonly name = lastnameFirstname;
}
