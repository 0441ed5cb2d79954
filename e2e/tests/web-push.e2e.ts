// The app's service worker in a real browser: it is registered at start once
// notifications are allowed, and a message pushed to it shows as a
// notification with the pushed title and line.
import { expect, test } from '../fixtures.ts';

test('a pushed message shows as a notification with its title and line', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'one browser is enough for the worker');
  // Granted before the page loads, because the app looks at the permission when it starts.
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await page.goto('/tabs/login');
  const registration = await page.evaluate(async () => {
    // Waits for an active worker and never rejects: without a registration the test ends by its
    // timeout.
    const ready = await navigator.serviceWorker.ready;
    return { script: ready.active?.scriptURL ?? '', scope: ready.scope };
  });
  expect(registration.script).toMatch(/\/push-worker\.js$/);

  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  // Listens before enabling the domain, so that the first reports are not missed. Reports
  // accumulate, and one registration may appear several times.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: typeof registrations }) => {
    registrations.push(...event.registrations);
  });
  await cdp.send('ServiceWorker.enable');
  // Events arrive on their own time, hence the poll. The scope links the page's registration to
  // the id that the protocol needs.
  await expect.poll(() => registrations.find((entry) => entry.scopeURL === registration.scope)).toBeTruthy();
  const { registrationId } = registrations.find((entry) => entry.scopeURL === registration.scope)!;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId,
    data: JSON.stringify({ title: 'Rappel de consultation', body: 'Le 20/03/2027 à 14:30, Clairpeau Genève' }),
  });

  // The worker shows the notification after the delivery call, so this polls. Comparing the whole
  // list also rejects a second notification.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const ready = await navigator.serviceWorker.ready;
        return (await ready.getNotifications()).map((shown) => ({ title: shown.title, body: shown.body }));
      }),
    )
    .toEqual([{ title: 'Rappel de consultation', body: 'Le 20/03/2027 à 14:30, Clairpeau Genève' }]);
});
