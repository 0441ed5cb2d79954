import type { RouteOptions } from 'fastify';

/**
 * Multiplies a route's `config.rateLimit.max` by `scale` (`RATE_LIMIT_SCALE`). The route gets a
 * copy: routes that share one limit object each scale it once.
 */
export function scaleRouteRateLimit(route: RouteOptions, scale: number): void {
  const limit = route.config?.rateLimit;
  if (!limit || typeof limit !== 'object' || typeof limit.max !== 'number') return;
  route.config = { ...route.config, rateLimit: { ...limit, max: limit.max * scale } };
}
