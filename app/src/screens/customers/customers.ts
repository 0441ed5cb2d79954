import { Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { UserRow } from '../../shared/user-row';
import { PagedList } from '../paged-list/paged-list';
import { PagedListScreen } from '../paged-list/paged-list-screen';
import { PagedRow } from '../paged-list/paged-row';
import type { UserRecord } from '../profil/user-record';

/** Every user, for administrators: each opens in its file; deleting deactivates the account. */
@Component({
  selector: 'app-customers',
  imports: [PagedListScreen, PagedRow, UserRow],
  template: `
    <app-paged-list-screen title="Utilisateurs" [list]="list">
      <ng-template [pagedRow]="list" let-user>
        <app-user-row
          [user]="user"
          practitionerLabel="Praticien"
          [deletable]="true"
          (opened)="list.edit($event, user)"
          (removed)="list.delete($event, user)"
        />
      </ng-template>
    </app-paged-list-screen>
  `,
})
export class Customers implements ViewWillEnter {
  private readonly nav = inject(NavController);

  readonly list = new PagedList<UserRecord>({
    table: 'users',
    loadOn: 'entry',
    searchOn: 'input',
    placeholder: 'id, nom, prénom, entreprise, email',
    deleteTable: 'users',
    edit: (user) => this.nav.navigateForward(`/customer/${user.id}`),
    needsSession: true,
  });

  ionViewWillEnter(): void {
    void this.list.entered();
  }
}
