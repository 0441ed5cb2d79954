import { NgTemplateOutlet } from '@angular/common';
import { Component, ElementRef, contentChild, inject, input, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import type { PagedList } from './paged-list';
import { SEARCHBAR_DEBOUNCE_MS, type PagedRecord } from './paged-list-config';
import { AuthenticationService } from '../../app/authentication.service';
import { SessionRequired } from '../../shared/session-required';
import { PagedRow } from './paged-row';

/**
 * The frame of a paged list screen: header with the menu button and title,
 * the search row (search field, refresh, result count), the lines drawn by the
 * projected `pagedRow` template, and the infinite scroll. Other projected
 * content goes above the list (an empty-list card, a floating add button);
 * elements marked `pagedListActions` go to the end of the title bar.
 */
@Component({
  selector: 'app-paged-list-screen',
  imports: [
    NgTemplateOutlet,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonList,
    IonMenuButton,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    SessionRequired,
  ],
  // The header and content must sit directly in the routed page's flex column.
  styles: ':host { display: contents; } .count { text-transform: none; }',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end"><ng-content select="[pagedListActions]" /></ion-buttons>
      </ion-toolbar>
      @if (list().config.searchOn !== 'none' && (!list().config.needsSession || auth.isLoggedIn())) {
        <ion-toolbar class="search-row">
          @if (list().config.searchOn === 'input') {
            <ion-searchbar
              #search
              [value]="list().filter()"
              [placeholder]="list().config.placeholder ?? ''"
              [debounce]="debounce"
              (ionInput)="list().handleChange($event)"
            />
          } @else {
            <ion-searchbar
              #search
              [value]="list().filter()"
              [placeholder]="list().config.placeholder ?? ''"
              enterkeyhint="search"
              (ionChange)="list().handleChange($event)"
            />
          }
          <ion-buttons slot="end">
            <ion-button class="refresh" aria-label="Actualiser" (click)="refreshList()">
              <ion-icon slot="icon-only" name="refresh" aria-hidden="true" />
            </ion-button>
            <ion-button class="count" fill="clear">
              Nombre de résultats : <b>{{ list().total() }}</b></ion-button
            >
          </ion-buttons>
        </ion-toolbar>
      }
    </ion-header>
    <ion-content>
      @if (list().config.needsSession) {
        <app-session-required><ng-container [ngTemplateOutlet]="body" /></app-session-required>
      } @else {
        <ng-container [ngTemplateOutlet]="body" />
      }
    </ion-content>
    <ng-template #body>
      <ng-content />
      <ion-list>
        @for (post of list().posts(); track $index) {
          <ng-container
            [ngTemplateOutlet]="row().template"
            [ngTemplateOutletContext]="{ $implicit: post, index: $index }"
          />
        }
      </ion-list>
      <ion-infinite-scroll (ionInfinite)="list().doInfinite($event)">
        <ion-infinite-scroll-content loadingSpinner="bubbles" loadingText="Chargement..." />
      </ion-infinite-scroll>
    </ng-template>
  `,
})
export class PagedListScreen<T extends PagedRecord> {
  readonly list = input.required<PagedList<T>>();
  readonly title = input.required<string>();

  protected readonly row = contentChild.required<PagedRow<T>>(PagedRow);
  private readonly search = viewChild<string, ElementRef<HTMLIonSearchbarElement>>('search', { read: ElementRef });
  protected readonly debounce = SEARCHBAR_DEBOUNCE_MS;
  protected readonly auth = inject(AuthenticationService);

  constructor() {
    addIcons({ refresh });
  }

  /**
   * Empties the field itself too: on the screens that search on commit it may
   * hold text that was never reported, which the bound value cannot clear.
   */
  protected refreshList(): void {
    const field = this.search()?.nativeElement;
    if (field) field.value = '';
    void this.list().reset();
  }
}
