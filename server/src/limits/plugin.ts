import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { RateCounters } from './counters.ts';

declare module 'fastify' {
  interface FastifyInstance {
    limits: RateCounters;
  }
}

export interface LimitsPluginOptions {
  /** The clock of the windows, in milliseconds; tests move it by hand. */
  now?: () => number;
  /** What every limit is multiplied by (`RATE_LIMIT_SCALE`); 1 keeps them as they are. */
  scale?: number;
}

/** The attempt and rate limits as `app.limits`, kept in the database of `app.db`. */
async function limits(app: FastifyInstance, options: LimitsPluginOptions) {
  app.decorate('limits', new RateCounters(app.db, options.now, options.scale));
}

export const limitsPlugin = fastifyPlugin(limits, { name: 'limits', dependencies: ['database'] });
