/*
 * Configures one PagedList that reads and deletes in the same table, newest start first, and hands
 * it to the shared list screen. A row's opened event leads through the list to the edit callback,
 * which pushes the editor route instead of opening a dialog. The list therefore gets no closing
 * signal, and its reload hangs on the page's enter hook.
 */
import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { ConsultationRow } from '../../shared/consultations/consultation-row';
import { CONSULTATIONS, type Consultation } from '../../shared/consultations/consultation';
import { PagedList } from '../paged-list/paged-list';
import { PagedListScreen } from '../paged-list/paged-list-screen';
import { PagedRow } from '../paged-list/paged-row';

/** Every consultation, for administrators; a row opens its editor screen. */
@Component({
  selector: 'app-appointements',
  imports: [ConsultationRow, PagedListScreen, PagedRow],
  template: `
    <app-paged-list-screen title="Consultations" [list]="list">
      <ng-template [pagedRow]="list" let-consultation>
        <app-consultation-row
          [consultation]="consultation"
          (opened)="list.edit($event, consultation)"
          (deleted)="list.delete($event, consultation)"
        />
      </ng-template>
    </app-paged-list-screen>
  `,
})
export class Appointements {
  private readonly nav = inject(NavController);

  // Loaded at each entry, so that coming back from the editor shows the edit just saved.
  readonly list = new PagedList<Consultation>({
    table: CONSULTATIONS,
    orderId: 'start_at',
    orderBy: 'desc',
    loadOn: 'entry',
    searchOn: 'input',
    placeholder: 'Rechercher par titre',
    deleteTable: CONSULTATIONS,
    // The id is encoded so that it stays one path segment: an id of a/b would become a%2Fb.
    edit: (consultation) =>
      void this.nav.navigateForward(`/appointement/${encodeURIComponent(String(consultation.id))}`),
  });

  /**
   * Ionic keeps a page alive under the one pushed on top of it, so the constructor does not run
   * again on return; this hook does.
   */
  ionViewWillEnter(): void {
    void this.list.entered();
  }
}
