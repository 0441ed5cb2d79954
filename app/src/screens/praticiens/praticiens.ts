import { Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { UserRow } from '../../shared/user-row';
import { PagedList } from '../paged-list/paged-list';
import { PagedListScreen } from '../paged-list/paged-list-screen';
import { PagedRow } from '../paged-list/paged-row';
import type { UserRecord } from '../profil/user-record';

/** The practitioners, for administrators: each opens in its file; deleting deactivates the account. */
@Component({
  selector: 'app-praticiens',
  imports: [PagedListScreen, PagedRow, UserRow],
  template: `
    <app-paged-list-screen title="Praticiens" [list]="list">
      <ng-template [pagedRow]="list" let-user>
        <app-user-row
          [user]="user"
          practitionerLabel="Particien"
          [deletable]="true"
          (opened)="list.edit($event, user)"
          (removed)="list.delete($event, user)"
        />
      </ng-template>
    </app-paged-list-screen>
  `,
})
export class Praticiens implements ViewWillEnter {
  private readonly nav = inject(NavController);

  readonly list = new PagedList<UserRecord>({
    table: 'praticiens',
    loadOn: 'entry',
    searchOn: 'commit',
    placeholder: 'id, nom, prénom, email',
    deleteTable: 'praticiens',
    edit: (user) => this.nav.navigateForward(`/customer/${user.id}`),
    needsSession: true,
  });

  ionViewWillEnter(): void {
    void this.list.entered();
  }
}
