/*
 * Ties three listings and the calls on one record to their routes through `ApiRequests`. Records
 * are addressed under two resources, `users` and `praticiens`, while `patients` is a listing only.
 * No state is kept between calls.
 */
import { Injectable, inject } from '@angular/core';
import type { Id } from '../api';
import { ApiRequests } from './requests';
import type { PageQuery, Reply, RouteBody } from './routes';

/** User records and the staff's user lists. */
@Injectable({ providedIn: 'root' })
export class UsersApi {
  private readonly requests = inject(ApiRequests);

  /** A list holding the one record. */
  byId(id: Id): Reply<'GET /users/{id}'> {
    return this.requests.record('GET /users/{id}', id);
  }

  update(id: Id, body: RouteBody<'PUT /users/{id}'>): Reply<'PUT /users/{id}'> {
    return this.requests.put('PUT /users/{id}', id, body);
  }

  /** Deactivates the account; the medical records stay. */
  remove(id: Id): Reply<'DELETE /users/{id}'> {
    return this.requests.remove('DELETE /users/{id}', id);
  }

  page(query: PageQuery<'GET /users'>): Reply<'GET /users'> {
    return this.requests.page('GET /users', query);
  }

  patients(query: PageQuery<'GET /patients'>): Reply<'GET /patients'> {
    return this.requests.page('GET /patients', query);
  }

  practitioners(query: PageQuery<'GET /praticiens'>): Reply<'GET /praticiens'> {
    return this.requests.page('GET /praticiens', query);
  }

  removePractitioner(id: Id): Reply<'DELETE /praticiens/{id}'> {
    // This goes to the `praticiens` resource, so it is a different request from `remove`, which
    // sends its identifier to `users`.
    return this.requests.remove('DELETE /praticiens/{id}', id);
  }
}
