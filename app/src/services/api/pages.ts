/*
 * Binds the page routes to `ApiRequests`, whose helpers derive the address and the types from the
 * route's name. A failed call gives an absent answer, so callers have to check for one.
 */
import { Injectable, inject } from '@angular/core';
import type { Id } from '../api';
import { ApiRequests } from './requests';
import type { PageQuery, Reply, RouteBody } from './routes';

/** Published pages: the staff's editor and the public display. */
@Injectable({ providedIn: 'root' })
export class PagesApi {
  private readonly requests = inject(ApiRequests);

  page(query: PageQuery<'GET /pages'>): Reply<'GET /pages'> {
    return this.requests.page('GET /pages', query);
  }

  byId(id: Id): Reply<'GET /pages/{id}'> {
    return this.requests.record('GET /pages/{id}', id);
  }

  update(id: Id, body: RouteBody<'PUT /pages/{id}'>): Reply<'PUT /pages/{id}'> {
    return this.requests.put('PUT /pages/{id}', id, body);
  }

  /** A published page, for display. */
  published(id: Id): Reply<'GET /public_post/{id}'> {
    // `resourceOf` drops the verb and the last `{id}`, so id 5 is looked up under `public_post`.
    return this.requests.record('GET /public_post/{id}', id);
  }
}
