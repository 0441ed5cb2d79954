import { Component, inject, output, signal } from '@angular/core';
import { IonItem, IonLabel, IonList, IonSearchbar, type SearchbarInputEventDetail } from '@ionic/angular';
import { ApiService, isAbsent } from '../../services/api';
import { SEARCHBAR_DEBOUNCE_MS } from '../paged-list/paged-list-config';
import { foundAddresses, type FoundAddress } from './address-answer';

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
  private readonly api = inject(ApiService);
  protected readonly debounce = SEARCHBAR_DEBOUNCE_MS;

  readonly results = signal<FoundAddress[]>([]);
  readonly chosen = output<FoundAddress>();

  /** Number of the last search sent: an older answer arriving late must not replace a newer list. */
  private lastSearch = 0;

  async queryadress(detail: SearchbarInputEventDetail): Promise<void> {
    const word = detail.value ?? '';
    const search = ++this.lastSearch;
    // An emptied field clears the results; there is nothing to look up.
    if (!word.trim()) {
      this.results.set([]);
      return;
    }
    const answer = await this.api.getsearchAdressGeo(word);
    if (search !== this.lastSearch || isAbsent(answer)) return;
    const addresses = foundAddresses(answer);
    if (addresses) this.results.set(addresses);
  }

  selectadress(address: FoundAddress): void {
    this.chosen.emit(address);
  }
}
