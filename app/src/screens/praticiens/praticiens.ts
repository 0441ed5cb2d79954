/*
 * Configures the shared user list for one table and reloads through `entered()`, which runs each
 * time Ionic is about to show the view.
 */
import { Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { UserListScreen, userList } from '../../shared/user-list-screen';

/** The practitioners, for administrators: each opens in its file; deleting deactivates the account. */
@Component({
  selector: 'app-praticiens',
  imports: [UserListScreen],
  template: `<app-user-list-screen title="Praticiens" practitionerLabel="Particien" [list]="list" />`,
})
export class Praticiens implements ViewWillEnter {
  /**
   * Must stay a field initializer or move to the constructor, because `inject` throws outside an
   * injection context.
   */
  readonly list = userList(inject(NavController), {
    table: 'praticiens',
    searchOn: 'commit',
    placeholder: 'id, nom, prénom, email',
    deleteTable: 'praticiens',
  });

  ionViewWillEnter(): void {
    void this.list.entered();
  }
}
