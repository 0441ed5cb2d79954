/*
 * Names the catalogue's routes and leaves the work to `ApiRequests`: the listing goes out with a
 * paging query, the other calls with a product's identifier.
 */
import { Injectable, inject } from '@angular/core';
import type { Id } from '../api';
import { ApiRequests } from './requests';
import type { PageQuery, Reply, RouteBody } from './routes';

/** The product catalogue. */
@Injectable({ providedIn: 'root' })
export class ProductsApi {
  private readonly requests = inject(ApiRequests);

  page(query: PageQuery<'GET /products'>): Reply<'GET /products'> {
    // Sort and filter members left unset in `query` travel as empty texts.
    return this.requests.page('GET /products', query);
  }

  byId(id: Id): Reply<'GET /products/{id}'> {
    return this.requests.record('GET /products/{id}', id);
  }

  update(id: Id, body: RouteBody<'PUT /products/{id}'>): Reply<'PUT /products/{id}'> {
    return this.requests.put('PUT /products/{id}', id, body);
  }

  remove(id: Id): Reply<'DELETE /products/{id}'> {
    return this.requests.remove('DELETE /products/{id}', id);
  }
}
