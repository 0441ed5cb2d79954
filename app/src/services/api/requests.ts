import { Injectable, inject } from '@angular/core';
import { ApiService, type Answer, type Id } from '../api';
import {
  resourceOf,
  type PagedRoute,
  type PageQuery,
  type RecordRouteOf,
  type RouteAnswer,
  type RouteBody,
  type RouteOf,
} from './routes';

/**
 * The operations of `ApiService` named by route: the route's name decides the
 * resource in the address and types the body and the answer, so a route the
 * service no longer has, or a member it no longer takes, fails the type check.
 * The per-area clients (`QuotesApi`, `UsersApi`, …) are built on it; the
 * failure rule is `ApiService`'s.
 */
@Injectable({ providedIn: 'root' })
export class ApiRequests {
  private readonly api = inject(ApiService);

  /** `GET resource/{id}`: one record. */
  record<R extends RecordRouteOf<'GET'>>(route: R, id: Id): Promise<Answer<RouteAnswer<R>>> {
    return this.api.getByid<RouteAnswer<R>>(resourceOf(route), id);
  }

  /** `GET resource` without a query. */
  all<R extends RouteOf<'GET'>>(route: R): Promise<Answer<RouteAnswer<R>>> {
    return this.api.getDataAll<RouteAnswer<R>>(resourceOf(route));
  }

  /** `GET resource` and the paging query. */
  page<R extends PagedRoute>(route: R, query: PageQuery<R>): Promise<Answer<RouteAnswer<R>>> {
    const values = pagingValues(query as PagingInput);
    return this.api.getDataBypage<RouteAnswer<R>>(values.page, resourceOf(route), ...values.rest);
  }

  /** `GET resource/{id}` and the paging query: a listing about one record, most often a user. */
  pageOf<R extends PagedRoute & RecordRouteOf<'GET'>>(
    route: R,
    id: Id,
    query: PageQuery<R>,
  ): Promise<Answer<RouteAnswer<R>>> {
    const values = pagingValues(query as PagingInput);
    return this.api.getDataByIdpage<RouteAnswer<R>>(id, values.page, resourceOf(route), ...values.rest);
  }

  /** `POST resource` with a JSON body: a creation or an action. */
  post<R extends RouteOf<'POST'>>(route: R, body: RouteBody<R>): Promise<Answer<RouteAnswer<R>>> {
    return this.api.addPost<RouteAnswer<R>>(resourceOf(route), body as object);
  }

  /** `PUT resource/{id}` with the members to change. */
  put<R extends RecordRouteOf<'PUT'>>(route: R, id: Id, body: RouteBody<R>): Promise<Answer<RouteAnswer<R>>> {
    return this.api.update<RouteAnswer<R>>(resourceOf(route), id, body as object);
  }

  /** `DELETE resource/{id}`. */
  remove<R extends RecordRouteOf<'DELETE'>>(route: R, id: Id): Promise<Answer<RouteAnswer<R>>> {
    return this.api.delete<RouteAnswer<R>>(resourceOf(route), id);
  }
}

interface PagingValues {
  page: number;
  rest: [per_page: number, order_id: string, order_by: string, category: string, status: string, filter: string];
}

/** The paging query of any listing, as `PageQuery` of one listing narrows it. */
type PagingInput = { page: number; per_page: number } & Partial<
  Record<'order_id' | 'order_by' | 'category' | 'status' | 'filter', string>
>;

/** The paging query's values in the order they travel, an unset one empty. */
function pagingValues(query: PagingInput): PagingValues {
  return {
    page: query.page,
    rest: [
      query.per_page,
      query.order_id ?? '',
      query.order_by ?? '',
      query.category ?? '',
      query.status ?? '',
      query.filter ?? '',
    ],
  };
}
