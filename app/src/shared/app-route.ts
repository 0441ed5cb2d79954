import type { Route, Routes } from '@angular/router';

/** Letters, digits, `-` and `_` in each segment: what the app's own paths are made of. */
const PATH = /^\/?[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\/?$/;

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** Whether `segments` match `route` and its children, a `:name` standing for any one segment. */
function matches(route: Route, segments: string[]): boolean {
  if (route.redirectTo !== undefined) return false;
  const own = segmentsOf(route.path ?? '');
  if (own.length > segments.length) return false;
  const fits = own.every((segment, index) => segment.startsWith(':') || segment === segments[index]);
  if (!fits) return false;
  const rest = segments.slice(own.length);
  if (route.children) return route.children.some((child) => matches(child, rest));
  return rest.length === 0 && (route.loadComponent !== undefined || route.component !== undefined);
}

/**
 * Whether `path` is a path of the app's own route table, such as
 * "/tabs/my-appointments" or "public-post/3". An outside address, a
 * `javascript:` text or an unknown path is not: a notification's attachment is
 * followed only when it is one.
 */
export function isAppRoute(path: string | null | undefined, routes: Routes): boolean {
  if (!path || !PATH.test(path)) return false;
  const segments = segmentsOf(path);
  return routes.some((route) => matches(route, segments));
}
