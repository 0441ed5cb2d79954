import { Injectable, inject } from '@angular/core';
import type { Id } from '../api';
import { ApiRequests } from './requests';
import type { PageQuery, Reply, RouteBody } from './routes';

/** Notifications: the administrator's list, a user's list with its read state, and Web Push. */
@Injectable({ providedIn: 'root' })
export class NotificationsApi {
  private readonly requests = inject(ApiRequests);

  page(query: PageQuery<'GET /notifications'>): Reply<'GET /notifications'> {
    return this.requests.page('GET /notifications', query);
  }

  ofUser(
    user: Id,
    query: PageQuery<'GET /notifications/notifications_user/{user}'>,
  ): Reply<'GET /notifications/notifications_user/{user}'> {
    return this.requests.pageOf('GET /notifications/notifications_user/{user}', user, query);
  }

  markSeen(id: Id, body: RouteBody<'PUT /notifications/{id}'>): Reply<'PUT /notifications/{id}'> {
    return this.requests.put('PUT /notifications/{id}', id, body);
  }

  remove(id: Id): Reply<'DELETE /notifications/{id}'> {
    return this.requests.remove('DELETE /notifications/{id}', id);
  }

  /** The key a browser subscribes to Web Push with. */
  webPushKey(): Reply<'GET /webpush_key'> {
    return this.requests.all('GET /webpush_key');
  }

  /** A consultation's calendar entry, the one its reminder mails carry: its file name and iCalendar text. */
  consultationCalendar(id: Id): Reply<'GET /appointements_ics/{id}'> {
    return this.requests.record('GET /appointements_ics/{id}', id);
  }

  /** Registers a browser's subscription; answers the installation identifier sent as `idpush`. */
  subscribeWebPush(body: RouteBody<'POST /webpush_subscriptions'>): Reply<'POST /webpush_subscriptions'> {
    return this.requests.post('POST /webpush_subscriptions', body);
  }
}
