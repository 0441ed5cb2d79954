import { Injectable, inject } from '@angular/core';
import { ApiService, type Id } from '../api';
import { ApiRequests } from './requests';
import type { PageQuery, Reply, RouteAnswer, RouteBody } from './routes';

/** Consultations: the lists of the three roles, one consultation and its editor, and their pictures. */
@Injectable({ providedIn: 'root' })
export class ConsultationsApi {
  private readonly api = inject(ApiService);
  private readonly requests = inject(ApiRequests);

  page(query: PageQuery<'GET /appointements'>): Reply<'GET /appointements'> {
    return this.requests.page('GET /appointements', query);
  }

  byId(id: Id): Reply<'GET /appointements/{id}'> {
    return this.requests.record('GET /appointements/{id}', id);
  }

  update(id: Id, body: RouteBody<'PUT /appointements/{id}'>): Reply<'PUT /appointements/{id}'> {
    return this.requests.put('PUT /appointements/{id}', id, body);
  }

  remove(id: Id): Reply<'DELETE /appointements/{id}'> {
    return this.requests.remove('DELETE /appointements/{id}', id);
  }

  create(body: RouteBody<'POST /saveappointement'>): Reply<'POST /saveappointement'> {
    return this.requests.post('POST /saveappointement', body);
  }

  /** A patient's consultations, for the calendar. */
  ofUser(
    user: Id,
    query: PageQuery<'GET /appointements/appointements_user/{user}'>,
  ): Reply<'GET /appointements/appointements_user/{user}'> {
    return this.requests.pageOf('GET /appointements/appointements_user/{user}', user, query);
  }

  /** A practitioner's consultations. */
  ofPractitioner(
    user: Id,
    query: PageQuery<'GET /appointementsByUserTech/{user}'>,
  ): Reply<'GET /appointementsByUserTech/{user}'> {
    return this.requests.pageOf('GET /appointementsByUserTech/{user}', user, query);
  }

  /** A patient's consultations before and after now, with their counts. */
  beforeAndAfter(
    user: Id,
    query: PageQuery<'GET /appointementsByUserByTime/{user}'>,
  ): Reply<'GET /appointementsByUserByTime/{user}'> {
    return this.requests.pageOf('GET /appointementsByUserByTime/{user}', user, query);
  }

  /** A patient's pictures. */
  picturesOf(user: Id, query: PageQuery<'GET /mypictures/{user}'>): Reply<'GET /mypictures/{user}'> {
    return this.requests.pageOf('GET /mypictures/{user}', user, query);
  }

  /** One attempt with the form's `image` and `title`; answers the stored file name, or rejects with an `ApiError`. */
  uploadPicture(form: FormData): Promise<RouteAnswer<'POST /uploadtag'>> {
    return this.api.uploadtagFormData<RouteAnswer<'POST /uploadtag'>>(form);
  }
}
