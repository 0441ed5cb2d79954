/*
 * Presents the `users` resource through the shared list screen, calling its `entered` from the
 * Ionic hook that runs before the page is shown.
 */
import { Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { UserListScreen, userList } from '../../shared/user-list-screen';

/** Every user, for administrators: each opens in its file; deleting deactivates the account. */
@Component({
  selector: 'app-customers',
  imports: [UserListScreen],
  template: `<app-user-list-screen title="Utilisateurs" practitionerLabel="Praticien" [list]="list" />`,
})
export class Customers implements ViewWillEnter {
  /**
   * `inject` works here because field initializers run in the injection context; inside the hook
   * it would throw.
   */
  readonly list = userList(inject(NavController), {
    table: 'users',
    searchOn: 'input',
    placeholder: 'id, nom, prénom, entreprise, email',
    deleteTable: 'users',
  });

  ionViewWillEnter(): void {
    void this.list.entered();
  }
}
