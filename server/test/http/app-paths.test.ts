/*
 * Checks in three steps which addresses the service answers with the app. The first suite reads
 * the app's real route table as text and compares what the reader finds in it with the list kept
 * in the server's source, so a route added on one side alone fails here. The second feeds the
 * reader small tables, to fix how nested paths are joined and which forms make it stop. The third
 * matches request addresses against such a list.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { APP_ROUTE_TABLE, readAppRoutePaths } from '../../scripts/app-route-paths.ts';
import { APP_PATHS } from '../../src/http/app-paths.ts';
import { isAppRoute } from '../../src/http/app-routes.ts';

/**
 * The trailing slash matters: a path resolved against this URL starts inside the folder instead of
 * replacing its last part.
 */
const repositoryRoot = new URL('../../../', import.meta.url);

describe('the app paths the service answers with the app', () => {
  it('are the paths of the app’s route table (after a change of the table, run npm run app-paths)', async () => {
    const table = await readFile(new URL(APP_ROUTE_TABLE, repositoryRoot), 'utf8');
    // Arrays are compared in order, so the kept list must have the same order as the reader's
    // result.
    expect(APP_PATHS).toEqual(readAppRoutePaths(table));
  });
});

describe('reading a route table', () => {
  const TABLE = `
    import type { Routes } from '@angular/router';
    const screen = { loadComponent: () => import('./a').then((m) => m.A) };
    const shared = [{ path: 'shared', ...screen }];
    export const tabRoutes: Routes = [
      { path: 'login', ...screen },
      { path: 'file/:id', ...screen, canActivate: [] },
      { path: '', redirectTo: '/tabs/login', pathMatch: 'full' },
    ];
    export const routes: Routes = [
      { path: 'tabs', loadComponent: () => import('./tabs'), children: tabRoutes },
      { path: 'admin', children: [{ path: 'users', ...screen }, { path: 'user/:id/edit', ...screen }] },
      { path: '', redirectTo: '/tabs/login', pathMatch: 'full' },
      { 'path': "quoted", ...screen },
      ...shared,
    ] satisfies Routes;
  `;

  it('lists every path the router matches: children under their parent, redirects, parameters, spread tables', () => {
    // The child 'file/:id' under 'tabs' gives 'tabs/file/:id', and the empty child path adds
    // nothing to its parent. 'admin' has children but no screen or redirect of its own, so it is
    // not listed.
    expect(readAppRoutePaths(TABLE)).toEqual([
      '',
      'admin/user/:id/edit',
      'admin/users',
      'quoted',
      'shared',
      'tabs',
      'tabs/file/:id',
      'tabs/login',
    ]);
  });

  it.each([
    ['lazy children', `export const routes = [{ path: 'a', loadChildren: () => import('./a') }];`, /loadChildren/],
    ['a matcher', `export const routes = [{ matcher: () => null }];`, /matcher/],
    ['a path that is not a literal', `const p = 'a'; export const routes = [{ path: p }];`, /literal/],
    ['a route without a path', `export const routes = [{ redirectTo: '/' }];`, /without a path/],
    ['a table built by a call', `export const routes = make();`, /list written in this file/],
    ['a route built by a call', `export const routes = [route('a')];`, /object/],
    ['no table named routes', `export const other = [];`, /no route table/],
  ])('stops on %s, with the line, rather than leave a path out', (_case, source, message) => {
    expect(() => readAppRoutePaths(source, 'table.ts')).toThrow(message);
  });
});

describe('isAppRoute', () => {
  // A trailing slash is ignored, but one segment more or less than the pattern is no match. The
  // last address ends in a cut-off escape that cannot be decoded; it must give false, not throw.
  it.each([
    ['/', true],
    ['/tabs', true],
    ['/tabs/login', true],
    ['/tabs/login/', true],
    ['/customer/12', true],
    ['/customer/Jos%C3%A9', true],
    ['/tabs/customer/12', true],
    ['/customer', false],
    ['/customer/12/more', false],
    ['/tabs/camera', false],
    ['/nimporte-quoi', false],
    ['/%E0%A4%A', false],
  ])('%s: %s', (pathname, expected) => {
    expect(isAppRoute(pathname)).toBe(expected);
  });

  it.each([
    ['/help', true],
    ['/help/a/b', true],
    ['/helpme', false],
    ['/page/1', true],
    ['/page', false],
  ])('with a catch-all, %s: %s', (pathname, expected) => {
    // The catch-all covers '/help' itself and any depth below it, but compares whole segments, so
    // '/helpme' stays out. ':id' needs a segment of its own, which '/page' lacks.
    expect(isAppRoute(pathname, ['help/**', 'page/:id'])).toBe(expected);
  });
});
