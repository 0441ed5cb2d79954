import { inject, signal } from '@angular/core';
import { AddressSearchApi } from '../services/api/address-search';
import { foundAddresses, type FoundAddress } from './address-answer';
import { latestOnly } from './latest-only';

/**
 * The backend's address search behind a search field: each search replaces the
 * addresses found, an answer older than the one shown is dropped, and a failed
 * search leaves the list as it was. Created in an injection context.
 */
export class AddressLookup {
  private readonly addresses = inject(AddressSearchApi);
  private readonly answers = latestOnly();
  private readonly found = signal<FoundAddress[]>([]);
  readonly results = this.found.asReadonly();

  /** An emptied field clears the list: there is nothing to look up. */
  async search(word: string): Promise<void> {
    if (!word.trim()) {
      this.clear();
      return;
    }
    const ticket = this.answers.start();
    const addresses = foundAddresses(await this.addresses.search(word));
    if (addresses && this.answers.take(ticket)) this.found.set(addresses);
  }

  /** No address listed, and none still awaited will be. */
  clear(): void {
    this.found.set([]);
    this.answers.dropPending();
  }
}
