/*
 * Passes typed text to a lookup that owns the list of results, and shows that list through a
 * read-only signal. The chosen address leaves by the `chosen` output; nothing is kept here.
 */
import { Component, output } from '@angular/core';
import { IonItem, IonLabel, IonList, IonSearchbar, type SearchbarInputEventDetail } from '@ionic/angular';
import type { FoundAddress } from './address-answer';
import { AddressLookup } from './address-lookup';
import { SEARCH_DEBOUNCE_MS } from './search-debounce';

/**
 * The address search field and its results: the backend is asked each time
 * typing pauses; tapping a result hands that address to the form.
 */
@Component({
  selector: 'app-address-search',
  imports: [IonItem, IonLabel, IonList, IonSearchbar],
  template: `
    <ion-searchbar
      placeholder="Recherchez une adresse"
      [debounce]="debounce"
      (ionInput)="queryadress($event.detail)"
    />
    <ion-list class="address-results">
      @for (address of results(); track $index) {
        <ion-item button [detail]="false" (click)="selectadress(address)">
          <ion-label><b>{{ address.formatted }}</b></ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class AddressSearch {
  /**
   * Built in a field initialiser because the lookup calls `inject`, and declared before `results`,
   * which reads it.
   */
  private readonly lookup = new AddressLookup();
  protected readonly debounce = SEARCH_DEBOUNCE_MS;

  readonly results = this.lookup.results;
  readonly chosen = output<FoundAddress>();

  queryadress(detail: SearchbarInputEventDetail): Promise<void> {
    // A null value becomes empty text, which clears the list instead of asking the backend.
    return this.lookup.search(detail.value ?? '');
  }

  selectadress(address: FoundAddress): void {
    this.chosen.emit(address);
  }
}
