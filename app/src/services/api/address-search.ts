import { Injectable, inject } from '@angular/core';
import { ApiService } from '../api';
import type { Reply, RouteAnswer } from './routes';

/** The service's address search. */
@Injectable({ providedIn: 'root' })
export class AddressSearchApi {
  private readonly api = inject(ApiService);

  /** The addresses that match the text typed so far, under `features`. */
  search(word: string): Reply<'GET /searchadress'> {
    return this.api.getsearchAdressGeo<RouteAnswer<'GET /searchadress'>>(word);
  }
}
