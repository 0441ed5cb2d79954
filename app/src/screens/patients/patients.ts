import { Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { UserRow } from '../../shared/user-row';
import { PagedList } from '../paged-list/paged-list';
import { PagedListScreen } from '../paged-list/paged-list-screen';
import { PagedRow } from '../paged-list/paged-row';
import type { UserRecord } from '../profil/user-record';

/** Patients search as they type, sooner than the other lists: staff look one up while on the phone. */
export const PATIENT_SEARCH_DELAY_MS = 300;

/** The patients, for staff: each opens in the patient file. */
@Component({
  selector: 'app-patients',
  imports: [PagedListScreen, PagedRow, UserRow],
  template: `
    <app-paged-list-screen title="Patients" [list]="list">
      <ng-template [pagedRow]="list" let-user>
        <app-user-row [user]="user" (opened)="list.edit($event, user)" />
      </ng-template>
    </app-paged-list-screen>
  `,
})
export class Patients implements ViewWillEnter {
  private readonly nav = inject(NavController);

  readonly list = new PagedList<UserRecord>({
    table: 'patients',
    loadOn: 'entry',
    searchOn: 'input',
    searchDelayMs: PATIENT_SEARCH_DELAY_MS,
    placeholder: 'id, nom, prénom, email',
    edit: (user) => this.nav.navigateForward(`/customer/${user.id}`),
    needsSession: true,
  });

  ionViewWillEnter(): void {
    void this.list.entered();
  }
}
