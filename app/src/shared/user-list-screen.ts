import { Component, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { PagedList } from '../screens/paged-list/paged-list';
import type { PagedListConfig } from '../screens/paged-list/paged-list-config';
import { PagedListScreen } from '../screens/paged-list/paged-list-screen';
import { PagedRow } from '../screens/paged-list/paged-row';
import type { UserRecord } from '../screens/profil/user-record';
import { UserRow } from './user-row';

/** What a list of users chooses: its resource, how it searches, and where it deletes. */
export type UserListChoices = Pick<
  PagedListConfig<UserRecord>,
  'table' | 'searchOn' | 'searchDelayMs' | 'placeholder' | 'deleteTable'
>;

/**
 * A staff list of users: loaded at each entry, for a signed-in user only; a
 * line opens the user's file.
 */
export function userList(nav: NavController, choices: UserListChoices): PagedList<UserRecord> {
  return new PagedList<UserRecord>({
    ...choices,
    loadOn: 'entry',
    edit: (user) => nav.navigateForward(`/customer/${user.id}`),
    needsSession: true,
  });
}

/** The screen of a list of users: one line each, with the bin where the list deletes. */
@Component({
  selector: 'app-user-list-screen',
  imports: [PagedListScreen, PagedRow, UserRow],
  // The list's header and content must sit directly in the routed page's flex column.
  styles: ':host { display: contents; }',
  template: `
    <app-paged-list-screen [title]="title()" [list]="list()">
      <ng-template [pagedRow]="list()" let-user>
        <app-user-row
          [user]="user"
          [practitionerLabel]="practitionerLabel()"
          [deletable]="list().config.deleteTable !== undefined"
          (opened)="list().edit($event, user)"
          (removed)="list().delete($event, user)"
        />
      </ng-template>
    </app-paged-list-screen>
  `,
})
export class UserListScreen {
  readonly title = input.required<string>();
  readonly list = input.required<PagedList<UserRecord>>();
  /** The label of role 2 on this list; no role badge at all when null. */
  readonly practitionerLabel = input<'Praticien' | 'Particien' | null>(null);
}
