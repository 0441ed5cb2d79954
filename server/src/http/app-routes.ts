import { APP_PATHS } from './app-paths.ts';

/**
 * The app's route paths, which the server answers with the app's index.html so that a reload or a
 * shared link opens the right screen. Other paths get a 404, as the app itself has no catch-all route.
 */
const APP_ROUTES = splitPaths(APP_PATHS);

function splitPaths(paths: readonly string[]): string[][] {
  return paths.map((route) => (route === '' ? [] : route.split('/')));
}

function matches(route: string[], segments: string[]): boolean {
  for (const [index, part] of route.entries()) {
    if (part === '**') return true;
    const segment = segments[index];
    if (segment === undefined || (!part.startsWith(':') && part !== segment)) return false;
  }
  return route.length === segments.length;
}

/** Whether `pathname` (without query) is one of the app's screens (or of the paths given). */
export function isAppRoute(pathname: string, paths?: readonly string[]): boolean {
  let segments: string[];
  try {
    segments = decodeURIComponent(pathname)
      .split('/')
      .filter((segment) => segment !== '');
  } catch {
    return false;
  }
  return (paths ? splitPaths(paths) : APP_ROUTES).some((route) => matches(route, segments));
}
