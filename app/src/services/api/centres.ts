import { Injectable, inject } from '@angular/core';
import { ApiRequests } from './requests';
import type { PageQuery, Reply, RouteAnswer } from './routes';

/** A centre as the short public list gives it. */
export type Centre = RouteAnswer<'GET /public_locations_short'>['data'][number];

/** The centres of the network. */
@Injectable({ providedIn: 'root' })
export class CentresApi {
  private readonly requests = inject(ApiRequests);

  /** Every centre, under `data`; open to anyone. */
  all(): Reply<'GET /public_locations_short'> {
    return this.requests.all('GET /public_locations_short');
  }

  page(query: PageQuery<'GET /locations'>): Reply<'GET /locations'> {
    return this.requests.page('GET /locations', query);
  }
}
