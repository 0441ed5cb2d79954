/*
 * Drives sendDuePushes from the outbox to two local HTTP servers, one playing a browser's push
 * service and the other the device push provider. Each test creates a patient with an
 * installation, queues a notification through notifyUser, runs the sender and then compares what a
 * server received with the state of the outbox row. Time is the shared variable clock, which the
 * sender reads through its context, so retries can be tested without waiting. Both servers and the
 * database last for a whole describe block, so pushes still queued by one test can reach the
 * receiver in a later one.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLE_PATIENT } from '../../src/auth/roles.ts';
import { notifyUser } from '../../src/notifications/notify.ts';
import { MAX_PUSH_ATTEMPTS, type PushContext, sendDuePushes } from '../../src/notifications/push/sender.ts';
import { loadVapidKeys } from '../../src/notifications/push/vapid.ts';
import type { Environment } from '../../src/settings.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { startWebPushReceiver, type WebPushReceiver } from './web-push-receiver.ts';

/** The device push provider's REST interface in miniature: it records each request and answers `answer`. */
async function startDeviceProvider() {
  // The answer is read from this object at each request, so a test can replace it between two
  // sends.
  const provider = {
    url: '',
    requests: [] as { path: string; authorization: string | undefined; body: Record<string, unknown> }[],
    answer: { status: 200, body: { id: 'message-1' } as object },
    // Refers to server before its declaration below, which works because the arrow function runs
    // only when the provider is closed.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = createServer((request, response) => {
    // Chunks are joined as bytes before decoding, since a letter such as é may be split between
    // two of them.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      provider.requests.push({
        path: request.url ?? '',
        authorization: request.headers.authorization,
        body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>,
      });
      response
        .writeHead(provider.answer.status, { 'content-type': 'application/json' })
        .end(JSON.stringify(provider.answer.body));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the url is filled in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  provider.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return provider;
}

/**
 * The words the tests search for, allergies and traitement, occur in no title or subtitle, so
 * finding one in a request means the body got out. Questionnaire would not do, as the subtitle has
 * it too.
 */
const HEALTH_BODY = '<p>Questionnaire de santé : allergies, traitement en cours.</p>';

describe.each(DATABASE_KINDS)('push delivery on %s', (kind) => {
  let receiver: WebPushReceiver;
  let provider: Awaited<ReturnType<typeof startDeviceProvider>>;
  // Starts empty because the addresses are known only once both servers listen; beforeAll writes
  // them into this object, which is also the one given to useTestApp.
  const env: Environment = {};
  beforeAll(async () => {
    receiver = await startWebPushReceiver();
    provider = await startDeviceProvider();
    env.WEB_PUSH_ORIGINS = receiver.origin;
    env.ONESIGNAL_API_URL = provider.url;
  });
  afterAll(async () => {
    await receiver.close();
    await provider.close();
  });

  const t = useTestApp(kind, { env });
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  let clock = Date.now();

  // Without an argument the context has no provider key, whatever the app's own settings hold; a
  // device push is sent only in the tests that pass one.
  async function context(deviceKey: string | null = null): Promise<PushContext> {
    return {
      db: t.db,
      settings: { ...t.settings, oneSignalApiKey: deviceKey },
      vapidKeys: await loadVapidKeys(t.settings),
      fetch,
      log,
      // A function and not a number, so the sender sees the clock as it stands when it asks.
      now: () => clock,
    };
  }

  /** A patient whose browser registered `path` of the receiver, as the app does at start and login. */
  async function browserPatient(path: string) {
    const registered = await t.inject({
      method: 'POST',
      url: '/api/webpush_subscriptions',
      payload: receiver.subscription(path),
    });
    expect(registered.statusCode, registered.body).toBe(201);
    const { id } = registered.json<{ id: string }>();
    // The id the server gave the subscription becomes the pushid, so the installation in the
    // outbox can be looked up in push_subscriptions.
    const user = await t.createUser({ role: ROLE_PATIENT, pushid: id });
    return { user, installation: id };
  }

  const notify = (to_id: number) =>
    notifyUser(t.db, {
      to_id,
      type: 'Nouveau document de santé',
      subtitle: 'Questionnaire du 12/01/2027',
      body: HEALTH_BODY,
    });

  const pushOf = (notificationId: number) =>
    t.db.selectFrom('push_outbox').selectAll().where('notification_id', '=', notificationId).executeTakeFirstOrThrow();
  const subscriptionExists = async (id: string) =>
    (await t.db.selectFrom('push_subscriptions').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

  // The receiver must accept again here, because the tests of failing answers leave it on their
  // last status.
  beforeEach(() => {
    receiver.received.length = 0;
    receiver.refused.length = 0;
    receiver.answer = 201;
    provider.requests.length = 0;
    log.info.mockClear();
    // The sender's clock runs a little ahead, so that what the test queues is due.
    clock = Date.now() + 60_000;
  });

  it('sends a browser a message signed with the service’s VAPID key, encrypted for it, carrying the title and subtitle only', async () => {
    const { user } = await browserPatient('/push/signed');
    const id = await notify(user.id);
    expect(await sendDuePushes(await context())).toBe(1);

    expect(receiver.refused).toEqual([]);
    expect(receiver.received).toHaveLength(1);
    const [push] = receiver.received;
    // A push service accepts only messages signed with the key the browser subscribed with, so the
    // sender must sign with the very key this route serves.
    const served = (await t.inject({ method: 'GET', url: '/api/webpush_key' })).json<{ publicKey: string }>();
    expect(push!.signedWith).toBe(served.publicKey);
    // The audience of a VAPID token has to be the origin of the push service, not the full path of
    // the subscription.
    expect(push!.claims).toMatchObject({ aud: receiver.origin, sub: t.settings.vapidSubject });
    expect(push!.path).toBe('/push/signed');
    // The field called body in the message holds the notification's subtitle; the notification's
    // own body is left out.
    expect(JSON.parse(push!.payload)).toEqual({
      title: 'Nouveau document de santé',
      body: 'Questionnaire du 12/01/2027',
    });
    expect(push!.payload).not.toMatch(/allergies|traitement/);
    // With a TTL of 0 a push service may drop the message when the browser is not connected at
    // that moment.
    expect(Number(push!.ttl)).toBeGreaterThan(0);
    expect(await pushOf(id)).toMatchObject({ status: 'sent', attempts: 1, last_error: null });
  });

  // 410 and 404 mean the subscription is gone, so it is deleted and the push fails. 500 and 429
  // may pass, so the push stays queued. 413 and 403 end this push at once but do not show that the
  // browser has gone, so its subscription stays.
  it.each([
    { status: 410, kept: false, outcome: 'failed' },
    { status: 404, kept: false, outcome: 'failed' },
    { status: 500, kept: true, outcome: 'queued' },
    { status: 429, kept: true, outcome: 'queued' },
    { status: 413, kept: true, outcome: 'failed' },
    { status: 403, kept: true, outcome: 'failed' },
  ])('on $status the subscription is kept: $kept, the push is $outcome', async ({ status, kept, outcome }) => {
    const { user, installation } = await browserPatient(`/push/answer-${status}`);
    const id = await notify(user.id);
    receiver.answer = status;
    await sendDuePushes(await context());
    expect(receiver.received).toHaveLength(1);
    expect(await subscriptionExists(installation)).toBe(kept);
    const push = await pushOf(id);
    expect(push.status).toBe(outcome);
    expect(push.last_error).toContain(String(status));
    // Compared with the shifted clock and not the real time, since the sender reckons the delay
    // from its own now.
    if (outcome === 'queued') expect(push.next_attempt_at.getTime()).toBeGreaterThan(clock);
  });

  it('tries a push again later, and gives it up after the last attempt', async () => {
    const { user, installation } = await browserPatient('/push/down');
    const id = await notify(user.id);
    receiver.answer = 503;
    // Counts this path only: the 500 and 429 cases above left pushes queued, and these may fall
    // due as the clock moves forward.
    const tries = () => receiver.received.filter((push) => push.path === '/push/down').length;
    for (let attempt = 1; attempt <= MAX_PUSH_ATTEMPTS; attempt += 1) {
      await sendDuePushes(await context());
      expect(tries()).toBe(attempt);
      // Not due again before its delay.
      await sendDuePushes(await context());
      expect(tries()).toBe(attempt);
      // Jumps to the exact due time, so the next round also shows that a push is due when the
      // clock equals next_attempt_at, not only after it.
      clock = (await pushOf(id)).next_attempt_at.getTime();
    }
    expect(await pushOf(id)).toMatchObject({ status: 'failed', attempts: MAX_PUSH_ATTEMPTS });
    // Giving up a push does not remove its subscription: a 503 tells nothing about the browser,
    // and later notifications may still reach it.
    expect(await subscriptionExists(installation)).toBe(true);
  });

  it('sends each push once when two senders run at the same time', async () => {
    const users = await Promise.all(['/push/a', '/push/b', '/push/c'].map((path) => browserPatient(path)));
    for (const { user } of users) await notify(user.id);
    await Promise.all([sendDuePushes(await context()), sendDuePushes(await context())]);
    // The pattern leaves out retries from earlier tests. A push taken by both senders would show
    // its path twice, one taken by neither would be missing, and the sorted list reveals either.
    const paths = receiver.received.map((push) => push.path).filter((path) => /^\/push\/[abc]$/.test(path));
    expect(paths.sort()).toEqual(['/push/a', '/push/b', '/push/c']);
  });

  it('sends a device installation through the provider’s REST interface when its key is set', async () => {
    // No browser subscription is registered under this id; with a key in the context the push goes
    // to the provider.
    const user = await t.createUser({ role: ROLE_PATIENT, pushid: '0b7c7a7e-3a0e-4d2b-9c55-5a3c2b1f0e9d' });
    const id = await notify(user.id);
    await sendDuePushes(await context('device-key'));
    // The nested objectContaining requires the French texts and leaves room for other languages
    // beside them.
    expect(provider.requests).toEqual([
      expect.objectContaining({
        path: '/notifications?c=push',
        authorization: 'Key device-key',
        body: expect.objectContaining({
          app_id: t.settings.oneSignalAppId,
          include_subscription_ids: ['0b7c7a7e-3a0e-4d2b-9c55-5a3c2b1f0e9d'],
          headings: expect.objectContaining({ fr: 'Nouveau document de santé' }),
          contents: expect.objectContaining({ fr: 'Questionnaire du 12/01/2027' }),
        }),
      }),
    ]);
    expect(JSON.stringify(provider.requests)).not.toMatch(/allergies|traitement/);
    expect((await pushOf(id)).status).toBe('sent');
  });

  it('counts a device the provider no longer reaches (200 without a message id) as not delivered', async () => {
    const user = await t.createUser({ role: ROLE_PATIENT, pushid: 'c1d2e3f4-0000-4000-8000-000000000001' });
    const id = await notify(user.id);
    provider.answer = { status: 200, body: { id: '', errors: { invalid_player_ids: ['c1d2e3f4'] } } };
    await sendDuePushes(await context('device-key'));
    // Put back by hand, as beforeEach does not touch the provider's answer and a later device push
    // would otherwise count as undelivered.
    provider.answer = { status: 200, body: { id: 'message-1' } };
    expect(await pushOf(id)).toMatchObject({ status: 'failed' });
  });

  it('skips a device push with one log line when no provider key is set', async () => {
    const user = await t.createUser({ role: ROLE_PATIENT, pushid: 'c1d2e3f4-0000-4000-8000-000000000002' });
    const id = await notify(user.id);
    await sendDuePushes(await context(null));
    expect(provider.requests).toEqual([]);
    expect((await pushOf(id)).status).toBe('skipped');
    expect(log.info).toHaveBeenCalledTimes(1);
    // The message is the second argument of the log call, hence index 1.
    expect(log.info.mock.calls[0]![1]).toBe('Push skipped');
  });
});
