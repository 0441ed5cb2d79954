import { Injectable, inject } from '@angular/core';
import type { Id } from '../api';
import { ApiRequests } from './requests';
import type { PageQuery, Reply, RouteBody } from './routes';

/** The health questionnaire and consent form, and a patient's health documents. */
@Injectable({ providedIn: 'root' })
export class HealthFormsApi {
  private readonly requests = inject(ApiRequests);

  saveForm1(body: RouteBody<'POST /saveformpdf1'>): Reply<'POST /saveformpdf1'> {
    return this.requests.post('POST /saveformpdf1', body);
  }

  saveForm2(body: RouteBody<'POST /saveformpdf2'>): Reply<'POST /saveformpdf2'> {
    return this.requests.post('POST /saveformpdf2', body);
  }

  /** A patient's documents, newest first, under `files`. */
  documentsOf(user: Id, query: PageQuery<'GET /projects_byuser/{user}'>): Reply<'GET /projects_byuser/{user}'> {
    return this.requests.pageOf('GET /projects_byuser/{user}', user, query);
  }
}
