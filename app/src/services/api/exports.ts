import { Injectable, inject } from '@angular/core';
import { ApiService, type Id } from '../api';
import type { Reply, RouteAnswer } from './routes';

/** A person's copy of their data. */
@Injectable({ providedIn: 'root' })
export class ExportsApi {
  private readonly api = inject(ApiService);

  /** A single-use download link of the user's ZIP, valid 15 minutes. */
  linkFor(user: Id): Reply<'POST /exports/{user}'> {
    return this.api.addPost<RouteAnswer<'POST /exports/{user}'>>(`exports/${user}`, {});
  }
}
