/*
 * Shows who on the staff read which patient record, as a paged and searchable list. The component
 * supplies a configuration and a row template, while PagedList and its screen component do the
 * loading and paging. Entering the view starts the list; a click hands the row to the list's edit
 * action, which navigates to the patient. The small methods below turn an entry's raw values into
 * the text of its line.
 */
import { Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';
import type { RouteAnswer } from '../../services/api/routes';
import { dayAndTime } from '../../shared/date-time';
import { PagedList } from '../paged-list/paged-list';
import { PagedListScreen } from '../paged-list/paged-list-screen';
import { PagedRow } from '../paged-list/paged-row';

/**
 * Taken from the API's route types, so a change to the answer's shape surfaces here as a type
 * error instead of drifting apart.
 */
export type AccessLogEntry = RouteAnswer<'GET /access_log'>['data'][number];

/** What was read, as the administrator reads it. */
export const RESOURCE_LABELS: Record<AccessLogEntry['resource'], string> = {
  patient_file: 'Dossier patient',
  consultations: 'Consultations',
  pictures: 'Photos',
  health_documents: 'Documents de santé',
  health_document_pdf: 'Document de santé (PDF)',
  data_export: 'Export des données',
};

/** The staff's reads of patients' records, newest first, for administrators; searched on names. A line opens the patient file. */
@Component({
  selector: 'app-access-log',
  imports: [PagedListScreen, PagedRow, IonItem, IonLabel, IonNote],
  template: `
    <app-paged-list-screen title="Journal des accès" [list]="list">
      <ng-template [pagedRow]="list" let-entry>
        <ion-item class="access" button (click)="list.edit($event, entry)">
          <ion-label>
            <p class="when">
              <small>{{ when(entry) }}</small>
            </p>
            <b class="staff">{{ entry.staff_lastname }} {{ entry.staff_firstname }}</b>
            <span> a consulté </span>
            <b class="what">{{ label(entry) }}</b>
            <span> de </span>
            <b class="patient">{{ entry.patient_lastname }} {{ entry.patient_firstname }}</b>
          </ion-label>
          <ion-note slot="end" class="address ion-hide-sm-down">{{ entry.client_address }}</ion-note>
        </ion-item>
      </ng-template>
    </app-paged-list-screen>
  `,
})
export class AccessLog implements ViewWillEnter {
  private readonly nav = inject(NavController);

  /**
   * The list is typed by the entry, so the row template and the edit callback see the same fields.
   */
  readonly list = new PagedList<AccessLogEntry>({
    table: 'access_log',
    orderId: 'created_at',
    loadOn: 'entry',
    searchOn: 'input',
    placeholder: 'nom, prénom',
    // Uses the patient's id, not the log entry's: entry 2 about patient 12 opens /customer/12.
    // Navigating forward keeps this page in the stack to return to.
    edit: (entry) => this.nav.navigateForward(`/customer/${entry.patient_id}`),
    needsSession: true,
  });

  /**
   * Ionic keeps pages alive in its stack, so this hook also runs on coming back, when the
   * constructor does not. The promise is deliberately not awaited, as the hook returns nothing.
   */
  ionViewWillEnter(): void {
    void this.list.entered();
  }

  /**
   * The label table is keyed by the resource union, so adding a kind to the API types without a
   * label fails to compile.
   */
  label(entry: AccessLogEntry): string {
    return RESOURCE_LABELS[entry.resource];
  }

  /**
   * The timestamp is turned into a string first because dayAndTime is given text; its two parts
   * are joined by a space.
   */
  when(entry: AccessLogEntry): string {
    const { day, time } = dayAndTime(String(entry.created_at));
    return `${day} ${time}`;
  }
}
