/*
 * Mounts each area as its own Fastify plugin, so the hooks and parsers an area adds for itself
 * stay within it. The areas inherit what the app set up earlier, such as access control, rate
 * limits and the repeated-request guard; this must therefore be registered after them, as
 * Fastify's onRoute hooks see only routes added later.
 */
import { accessLogRoutes } from './access-log/routes.ts';
import { accountsRoutes } from './accounts/routes.ts';
import { addressSearchRoutes } from './address-search/routes.ts';
import { centresRoutes } from './centres/routes.ts';
import { consultationsRoutes } from './consultations/routes.ts';
import { exportsRoutes } from './exports/routes.ts';
import { healthFormsRoutes } from './health-forms/routes.ts';
import type { Api } from './http/api.ts';
import { notificationsRoutes } from './notifications/routes.ts';
import { pagesRoutes } from './pages/routes.ts';
import { productsRoutes } from './products/routes.ts';
import { quotesRoutes } from './quotes/routes.ts';
import { instantQuoteRoutes } from './instant-quote/routes.ts';
import { usersRoutes } from './users/routes.ts';

/** Every area's routes, served under /api/. Each route declares its access rule (see auth/access.ts). */
export async function apiRoutes(app: Api) {
  // Paths inside an area leave out the prefix: its '/login' is served as /api/login.
  await app.register(accountsRoutes);
  await app.register(usersRoutes);
  await app.register(addressSearchRoutes);
  await app.register(centresRoutes);
  await app.register(quotesRoutes);
  await app.register(productsRoutes);
  await app.register(instantQuoteRoutes);
  await app.register(consultationsRoutes);
  await app.register(healthFormsRoutes);
  await app.register(notificationsRoutes);
  await app.register(pagesRoutes);
  await app.register(accessLogRoutes);
  await app.register(exportsRoutes);
}
