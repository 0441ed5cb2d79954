/*
 * Shows the records of the `pages` table as rows with their id and title, plus category and status
 * badges on wide screens. One PagedList is the state shared by the list screen and the row
 * template: a tapped row goes to its `edit`, which comes back to the navigation given here. The
 * class itself only tells the list when the screen is entered.
 */
import { Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';
import { type PageRecord, pageStatusBadge } from '../../shared/page-record';
import { PagedList } from '../paged-list/paged-list';
import { PagedListScreen } from '../paged-list/paged-list-screen';
import { PagedRow } from '../paged-list/paged-row';

/** The editorial pages, for administrators: a tap opens the page's editor. */
@Component({
  selector: 'app-public-posts',
  imports: [IonBadge, IonItem, IonLabel, PagedListScreen, PagedRow],
  styles: `
    ion-badge {
      margin-left: 6px;
    }
  `,
  template: `
    <app-paged-list-screen title="Pages" [list]="list">
      <ng-template [pagedRow]="list" let-page>
        <ion-item button class="page" (click)="list.edit($event, page)">
          <ion-label>
            <p>
              <small>ID {{ page.id }}</small>
            </p>
            <h3>
              <b>{{ page.title }}</b>
            </h3>
          </ion-label>
          <div slot="end" class="ion-hide-sm-down">
            @if (page.category) {
              <ion-badge class="category" color="medium">{{ page.category }}</ion-badge>
            }
            @if (badge(page); as status) {
              <ion-badge class="status" [color]="page.view === 1 ? 'success' : 'warning'">{{ status }}</ion-badge>
            }
          </div>
        </ion-item>
      </ng-template>
    </app-paged-list-screen>
  `,
})
export class PublicPosts {
  private readonly nav = inject(NavController);

  readonly list = new PagedList<PageRecord>({
    table: 'pages',
    loadOn: 'entry',
    searchOn: 'input',
    placeholder: 'Rechercher...',
    // The id becomes the last part of the path: page 12 opens `/page/12`.
    edit: (page) => this.nav.navigateForward(`/page/${page.id}`),
  });

  /**
   * Ionic calls this at each entry, also on the way back from an editor, when the kept component
   * is not built again.
   */
  ionViewWillEnter(): void {
    void this.list.entered();
  }

  protected badge(page: PageRecord) {
    return pageStatusBadge(page.view);
  }
}
