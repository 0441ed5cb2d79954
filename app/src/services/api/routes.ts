import type { Answer } from '../api-answer';
import type { ApiRoutes } from './wire-types';

/** A request of the service, named by its verb and its address after `URLbase`: `GET /quotesByUser/{user}`. */
export type ApiRoute = keyof ApiRoutes;

/** What a success of the route answers. */
export type RouteAnswer<R extends ApiRoute> = ApiRoutes[R]['answer'];
/** What a typed client delivers for the route: its answer, or an absent answer after a failure. */
export type Reply<R extends ApiRoute> = Promise<Answer<RouteAnswer<R>>>;
/** What the route is sent; `never` for a route that takes no body. */
export type RouteBody<R extends ApiRoute> = ApiRoutes[R]['body'];
export type RouteQuery<R extends ApiRoute> = ApiRoutes[R]['query'];

/** The routes of a verb. */
export type RouteOf<Verb extends string> = Extract<ApiRoute, `${Verb} /${string}`>;
/** The routes of a verb whose address ends with one record's identifier: `resource/{id}`. */
export type RecordRouteOf<Verb extends string> = Extract<ApiRoute, `${Verb} /${string}/{${string}}`>;

/** The listings that take the paging query (`page`, `per_page`, `order_id`, …). */
export type PagedRoute = {
  [R in RouteOf<'GET'>]: 'page' extends keyof RouteQuery<R> ? (string extends keyof RouteQuery<R> ? never : R) : never;
}[RouteOf<'GET'>];

/**
 * A page of a listing: its number and size always, the order and the
 * restrictions when wanted (empty otherwise). The sort fields are those the
 * service accepts for this listing.
 */
export type PageQuery<R extends PagedRoute> = { page: number; per_page: number } & Omit<
  RouteQuery<R>,
  'page' | 'per_page'
>;

/** The resource of a route, as the service names it in the address: `quotesByUser`, `notifications/notifications_user`. */
export type ResourceOf<R extends ApiRoute> = R extends `${string} /${infer Path}/{${string}}`
  ? Path
  : R extends `${string} /${infer Path}`
    ? Path
    : never;

/** The resource of a route at run time: its address without the verb and without a last `{…}` segment. */
export function resourceOf<R extends ApiRoute>(route: R): ResourceOf<R> {
  const path = route.slice(route.indexOf(' /') + 2);
  return path.replace(/\/\{[^}/]+\}$/, '') as ResourceOf<R>;
}
