import { Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { UserListScreen, userList } from '../../shared/user-list-screen';

/** Patients search as they type, sooner than the other lists: staff look one up while on the phone. */
export const PATIENT_SEARCH_DELAY_MS = 300;

/** The patients, for staff: each opens in the patient file. */
@Component({
  selector: 'app-patients',
  imports: [UserListScreen],
  template: `<app-user-list-screen title="Patients" [list]="list" />`,
})
export class Patients implements ViewWillEnter {
  readonly list = userList(inject(NavController), {
    table: 'patients',
    searchOn: 'input',
    searchDelayMs: PATIENT_SEARCH_DELAY_MS,
    placeholder: 'id, nom, prénom, email',
  });

  ionViewWillEnter(): void {
    void this.list.entered();
  }
}
