import { Component, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import type { UserRecord } from '../screens/profil/user-record';
import { DEFAULT_AVATAR } from './default-avatar';
import { roleBadge } from './role-badge';

/**
 * One line of a user list: the picture on the user's colour, the identifier
 * and the name; on screens at least 576 pixels wide also the e-mail address,
 * the centre and, where the list shows it, the role. A tap on the text opens
 * the user; the picture and the bin do not.
 */
@Component({
  selector: 'app-user-row',
  imports: [IonAvatar, IonBadge, IonButton, IonIcon, IonItem, IonLabel],
  styles: `
    .open {
      cursor: pointer;
    }
    ion-badge {
      margin-right: 6px;
    }
  `,
  template: `
    <ion-item class="user">
      <ion-avatar slot="start" class="picture" [style.background]="user().color || null">
        <img [src]="user().user_avatar || defaultAvatar" alt="Photo de {{ user().firstname }} {{ user().lastname }}" />
      </ion-avatar>
      <!-- Reachable by keyboard too: the line's only way to open the user. -->
      <ion-label
        class="open"
        role="button"
        tabindex="0"
        (click)="opened.emit($event)"
        (keydown.enter)="opened.emit($event)"
        (keydown.space)="$event.preventDefault(); opened.emit($event)"
      >
        <p class="id">
          <small>ID {{ user().id }}</small>
        </p>
        <b class="name">{{ user().lastname }} {{ user().firstname }}</b>
        <p class="details ion-hide-sm-down">
          <span class="email">{{ user().email }}</span>
          @if (user().category) {
            <ion-badge class="category" color="medium">{{ user().category }}</ion-badge>
          }
          @if (badge(); as role) {
            <ion-badge class="role" color="primary">{{ role }}</ion-badge>
          }
        </p>
      </ion-label>
      @if (deletable()) {
        <ion-button
          class="delete"
          slot="end"
          fill="clear"
          color="danger"
          aria-label="Supprimer"
          (click)="removed.emit($event)"
        >
          <ion-icon slot="icon-only" aria-hidden="true" name="trash-outline" />
        </ion-button>
      }
    </ion-item>
  `,
})
export class UserRow {
  readonly user = input.required<UserRecord>();
  /** The label of role 2 on this list; no role badge at all when null. */
  readonly practitionerLabel = input<'Praticien' | 'Particien' | null>(null);
  readonly deletable = input(false);
  readonly opened = output<Event>();
  readonly removed = output<Event>();

  protected readonly defaultAvatar = DEFAULT_AVATAR;

  constructor() {
    addIcons({ trashOutline });
  }

  protected badge(): string | null {
    const label = this.practitionerLabel();
    return label === null ? null : roleBadge(this.user().role, label);
  }
}
