/*
 * Configures one PagedList and shares it between the screen frame and the row template, so a row
 * acts on the same list object that loaded it. Rows are read from one table name and deleted
 * through another, CONSULTATIONS. An opened row goes to the list's edit, and the callback given
 * here leads back to openEditor, which runs the dialog and then asks the list for fresh data.
 */
import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { ConsultationRow } from '../../shared/consultations/consultation-row';
import { CONSULTATIONS, type Consultation } from '../../shared/consultations/consultation';
import { onePress } from '../../shared/one-press';
import { ModalAppointement } from '../modal-appointement/modal-appointement';
import { PagedList } from '../paged-list/paged-list';
import { PagedListScreen } from '../paged-list/paged-list-screen';
import { PagedRow } from '../paged-list/paged-row';

/** The practitioner's own consultations; a row opens the editor dialog, whose closing reloads the list. */
@Component({
  selector: 'app-appointements-praticien',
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
export class AppointementsPraticien {
  private readonly modals = inject(ModalController);
  /** A double tap opens one dialog. */
  private readonly lock = onePress();

  readonly list = new PagedList<Consultation>({
    table: 'appointementsByUserTech',
    byUser: 'built',
    orderId: 'start_at',
    orderBy: 'desc',
    loadOn: 'built',
    searchOn: 'input',
    placeholder: 'Rechercher par titre',
    deleteTable: CONSULTATIONS,
    // The promise is dropped with void because the callback returns nothing to wait for;
    // openEditor does the reload itself.
    edit: (consultation) => void this.openEditor(consultation),
    needsSession: true,
  });

  /** Opens the editor dialog; when it closes, whatever its result, page 1 is loaded again. */
  openEditor(consultation: Consultation): Promise<unknown> {
    return this.lock.press(async () => {
      const dialog = await this.modals.create({
        component: ModalAppointement,
        componentProps: { paramID: consultation.id },
      });
      await dialog.present();
      // Waits until the dialog is gone. Without this step the reload would run while the dialog is
      // still open and miss what is saved in it.
      await dialog.onDidDismiss();
      await this.list.getData();
    });
  }
}
