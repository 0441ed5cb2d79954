import type { RouteOptions } from 'fastify';

type LifecycleHook = 'onRequest' | 'preParsing' | 'preValidation' | 'preHandler' | 'onSend' | 'onResponse';

/** The hooks added through `addRouteHook`, told apart from the ones a route declares itself. */
const serviceHooks = new WeakSet<object>();

/**
 * Adds a service hook to one route as it is registered (from an `onRoute` hook): for work that
 * only some routes have, which every other request would otherwise pay a call for. It runs where a
 * service-wide hook would: after the service-wide ones, after the service hooks added before it,
 * and before the route's own. Fastify makes the HEAD route of a GET from a shallow copy of its
 * options, so the list is replaced, never changed in place, and a hook already there is not added
 * twice.
 */
export function addRouteHook(route: RouteOptions, name: LifecycleHook, hook: (...args: never[]) => unknown): void {
  const current = route[name] as unknown;
  const hooks = (current === undefined ? [] : [current].flat()) as object[];
  if (hooks.includes(hook)) return;
  serviceHooks.add(hook);
  let at = 0;
  while (at < hooks.length && serviceHooks.has(hooks[at]!)) at++;
  (route as unknown as Record<LifecycleHook, unknown[]>)[name] = [...hooks.slice(0, at), hook, ...hooks.slice(at)];
}
