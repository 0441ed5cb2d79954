/*
 * Shows the notifications as a paged list with its own row template and a delete button on each
 * row. The class supplies the `PagedList` configuration and two formatting helpers. The same list
 * object goes to `app-paged-list-screen`, which draws the frame and the search row, and to the row
 * template, whose trash button calls `list.delete`. Entering the screen starts the load through
 * `ionViewWillEnter`.
 */
import { Component } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { documentTextOutline, trash } from 'ionicons/icons';
import { dayAndTime } from '../../shared/date-time';
import { type NotificationRecord, seenBadge } from '../../shared/notification-record';
import { PagedList } from '../paged-list/paged-list';
import { PagedListScreen } from '../paged-list/paged-list-screen';
import { PagedRow } from '../paged-list/paged-row';

/** Every notification with its read state, for administrators; the body shows as raw text, markup included. */
@Component({
  selector: 'app-notifications',
  imports: [IonBadge, IonButton, IonIcon, IonItem, IonLabel, PagedListScreen, PagedRow],
  styles: `
    .id {
      text-align: center;
      font-size: 0.75rem;
    }
    .id ion-icon {
      display: block;
      margin: 0 auto;
      font-size: 1.4rem;
    }
    .to {
      text-align: center;
      margin: 0 12px;
      font-size: 0.8rem;
    }
  `,
  template: `
    <app-paged-list-screen title="" [list]="list">
      <ng-template [pagedRow]="list" let-notification>
        <ion-item class="notification">
          <div slot="start" class="id ion-hide-sm-down">
            <ion-icon name="document-text-outline" aria-hidden="true" />
            {{ notification.id }}
          </div>
          <ion-label>
            <p>
              <small>{{ notification.type }}</small>
            </p>
            <h3 class="body">
              <b>{{ notification.body }}</b>
            </h3>
            <p>le {{ when(notification).day }} à {{ when(notification).time }}</p>
          </ion-label>
          <div class="to">Id user<br />{{ notification.to_id }}</div>
          @if (badge(notification); as text) {
            <ion-badge class="seen ion-hide-sm-down" [color]="text === 'Lu' ? 'medium' : 'primary'">{{
              text
            }}</ion-badge>
          }
          <ion-button
            class="delete"
            fill="clear"
            color="danger"
            aria-label="Supprimer"
            (click)="list.delete($event, notification)"
          >
            <ion-icon slot="icon-only" aria-hidden="true" name="trash" />
          </ion-button>
        </ion-item>
      </ng-template>
    </app-paged-list-screen>
  `,
})
export class Notifications {
  /**
   * Building the list sends nothing; the request waits for `entered()`. With search on commit the
   * frame listens to `ionChange`, so typing alone does not report a text.
   */
  readonly list = new PagedList<NotificationRecord>({
    table: 'notifications',
    loadOn: 'entry',
    searchOn: 'commit',
    placeholder: 'Rechercher par titre',
    deleteTable: 'notifications',
  });

  /**
   * Registers the two icons the template refers to by name; `documentTextOutline` is also found as
   * `document-text-outline`.
   */
  constructor() {
    addIcons({ documentTextOutline, trash });
  }

  /**
   * Ionic calls this at each entry, also on a return to a page it kept alive, where `ngOnInit`
   * would not run again. The promise is dropped because the template follows the list through
   * `posts()`.
   */
  ionViewWillEnter(): void {
    void this.list.entered();
  }

  /**
   * The template calls this twice per row, once for `.day` and once for `.time`, so it has to stay
   * cheap and free of side effects.
   */
  protected when(notification: NotificationRecord) {
    return dayAndTime(notification.created_at);
  }

  protected badge(notification: NotificationRecord) {
    return seenBadge(notification.seen);
  }
}
