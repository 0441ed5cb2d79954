/*
 * Shows a patient's notifications page by page and carries out what a tap on one sets going.
 * `list` holds the rows and their total for the template and is loaded on each entry to the
 * screen. A tap runs through `view`, whose lock guards the whole of `open`: the read mark and its
 * pause where they apply, then either a navigation or the detail dialog. Closing the dialog loads
 * the list again, while a navigation leaves that to the next entry.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { NotificationsApi } from '../../services/api/notifications';
import { BrandBanner } from '../../shared/brand-banner';
import { dayAndTime } from '../../shared/date-time';
import type { NotificationRecord } from '../../shared/notification-record';
import { onePress } from '../../shared/one-press';
import { wait } from '../../shared/wait';
import { ModalInfo } from '../modal-info/modal-info';
import { PagedList } from '../paged-list/paged-list';
import { PagedListScreen } from '../paged-list/paged-list-screen';
import { PagedRow } from '../paged-list/paged-row';
import { MARK_READ_DELAY_MS, marksReadWhenOpened, openingOf } from './notification-opening';

/**
 * The patient's own notifications. Opening one marks it read when it was
 * unread, then leads to the screen it names or shows its detail; the list
 * shows the new read state at its next load.
 */
@Component({
  selector: 'app-my-notifications',
  imports: [BrandBanner, IonIcon, IonItem, IonLabel, PagedListScreen, PagedRow],
  styles: `
    .heading {
      margin: 16px 16px 8px;
    }
    .empty {
      margin: 8px 16px;
    }
    ion-item.unread {
      --background: var(--ion-color-light, #f4f5f8);
    }
    ion-item.read {
      --background: var(--ion-color-step-200, #d7d8da);
    }
    .when {
      font-size: 0.8rem;
    }
    .footer-picture {
      height: 48px;
      margin: 24px 16px;
      border-radius: 12px;
      background: linear-gradient(135deg, var(--ion-color-primary, #0054e9), var(--ion-color-secondary, #0163aa));
      opacity: 0.25;
    }
  `,
  template: `
    <app-paged-list-screen title="Notifications" [list]="list">
      <app-brand-banner class="ion-padding" />
      <h2 class="heading">Notifications</h2>
      @if (list.total() < 1) {
        <p class="empty">Vous n'avez aucune notification</p>
      }
      <ng-template [pagedRow]="list" let-notification>
        <ion-item
          button
          class="notification"
          [class.unread]="notification.seen === 0"
          [class.read]="notification.seen !== 0"
          (click)="view(notification)"
        >
          <ion-icon slot="start" name="notifications-outline" aria-hidden="true" />
          <ion-label>
            <h3>
              <b>{{ notification.type }}</b>
            </h3>
            <p>
              <small>{{ notification.subtitle }}</small>
            </p>
            <p class="when">le {{ when(notification).day }} à {{ when(notification).time }}</p>
          </ion-label>
        </ion-item>
      </ng-template>
      <div class="footer-picture" aria-hidden="true"></div>
    </app-paged-list-screen>
  `,
})
export class MyNotifications {
  private readonly notifications = inject(NotificationsApi);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);
  /** A double tap marks once and opens once. */
  private readonly lock = onePress();

  /**
   * Held in a field, so the same list serves each entry for as long as Ionic keeps the page
   * instance.
   */
  readonly list = new PagedList<NotificationRecord>({
    table: 'notifications/notifications_user',
    byUser: 'entry',
    loadOn: 'entry',
    searchOn: 'none',
  });

  constructor() {
    // The camel-case key registers the icon under `notifications-outline`, the name the template
    // uses. Without it the rows would have no icon to draw by that name.
    addIcons({ notificationsOutline });
  }

  /**
   * Ionic calls this on every entry, also when the patient comes back to a page kept in the stack,
   * where Angular's init hook would not run again. That is how a row opened through a route gets
   * its new read state.
   */
  ionViewWillEnter(): void {
    void this.list.entered();
  }

  /**
   * The template calls this twice for a row, once for the day and once for the time, at each
   * rendering, so it must stay cheap and free of side effects.
   */
  protected when(notification: NotificationRecord) {
    return dayAndTime(notification.created_at);
  }

  /** Marks an unread notification read (a failed mark goes on all the same), then opens it. */
  async view(notification: NotificationRecord): Promise<void> {
    // There is one lock for the screen, not one per row. The work it guards runs from the read
    // mark to the reload after the dialog.
    await this.lock.press(() => this.open(notification));
  }

  private async open(notification: NotificationRecord): Promise<void> {
    // The mark and the pause belong together: a notification already read skips both and opens at
    // once.
    if (marksReadWhenOpened(notification)) {
      // The answer is ignored, so a failure that resolves to a value doesn't stop the opening; a
      // rejection would. `notification.seen` is left as it was, and the row changes only with a
      // reload.
      await this.notifications.markSeen(notification.id, { seen: 1 });
      await wait(MARK_READ_DELAY_MS);
    }
    // Decided after the mark, so an unread notification is marked whether it leads to a screen or
    // to the dialog. Reading the live route table means a newly added route can be named by an
    // attachment without a change here.
    const opening = openingOf(notification, this.router.config);
    if (opening.kind === 'route') {
      await this.router.navigateByUrl(opening.path);
      return;
    }
    // Despite its name, `paramID` carries the whole record, not its id.
    const dialog = await this.modals.create({ component: ModalInfo, componentProps: { paramID: notification } });
    await dialog.present();
    // `present` resolves once the dialog is shown, so this second wait is what holds the reload
    // back until it has closed.
    await dialog.onDidDismiss();
    await this.list.getData();
  }
}
