/*
 * Checks the order in which hooks added through addRouteHook run beside an application-wide hook
 * and a route's own. Hooks append their name to a shared list, which is emptied before each
 * measured request and compared whole, so a wrong order, a missing hook and a double run all fail.
 */
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addRouteHook } from '../../src/http/route-hooks.ts';

describe('addRouteHook', () => {
  it('runs the service hooks after the service-wide ones, in the order added, before the route’s own, once each on GET and HEAD', async () => {
    const app = Fastify();
    const ran: string[] = [];
    const hook = (name: string) => (_request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      ran.push(name);
      done();
    };
    const first = hook('first service hook');
    const second = hook('second service hook');
    app.addHook('preHandler', hook('service-wide'));
    app.addHook('onRoute', (route) => addRouteHook(route, 'preHandler', first));
    // Reads the route's config, so the second hook reaches only the routes that ask for it.
    app.addHook('onRoute', (route) => {
      if (route.config?.withSecond) addRouteHook(route, 'preHandler', second);
    });
    app.get('/marked', { config: { withSecond: true }, preHandler: [hook('route’s own')] }, () => 'ok');
    app.get('/plain', () => 'ok');

    // HEAD is checked too because Fastify derives that route from the GET one; a hook added twice
    // on the way would appear twice in the list.
    for (const method of ['GET', 'HEAD'] as const) {
      ran.length = 0;
      expect((await app.inject({ method, url: '/marked' })).statusCode).toBe(200);
      expect(ran).toEqual(['service-wide', 'first service hook', 'second service hook', 'route’s own']);
    }
    ran.length = 0;
    await app.inject({ method: 'GET', url: '/plain' });
    expect(ran).toEqual(['service-wide', 'first service hook']);
    await app.close();
  });
});

declare module 'fastify' {
  // Merges the test's own flag into Fastify's config type, so that route.config.withSecond
  // type-checks.
  interface FastifyContextConfig {
    withSecond?: boolean;
  }
}
