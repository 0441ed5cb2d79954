import type { Settings } from '../../settings.ts';
import { isAllowedPushEndpoint } from './endpoints.ts';
import type { BrowserSubscription } from './subscriptions.ts';
import type { VapidKeys } from './vapid.ts';

/** What a push carries: the notification's title and subtitle, never its body. */
export interface PushMessage {
  title: string;
  subtitle: string;
}

/**
 * - `sent`: the push service took it;
 * - `retry`: try again later (no answer, 429, 5xx);
 * - `gone`: the browser unsubscribed (404, 410): drop the subscription;
 * - `failed`: a refusal that a repeat would not change.
 */
export type DeliveryOutcome =
  | { outcome: 'sent' }
  | { outcome: 'retry'; error: string }
  | { outcome: 'gone'; error: string }
  | { outcome: 'failed'; error: string };

export type Fetch = typeof fetch;

/** A push service that does not answer within this time is tried again later. */
const REQUEST_TIMEOUT_MS = 30_000;
/** A push not delivered within a day is stale: a reminder or a change told too late helps nobody. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;

function outcomeOfStatus(status: number, body: string): DeliveryOutcome {
  if (status >= 200 && status < 300) return { outcome: 'sent' };
  const error = `HTTP ${status}${body ? `: ${body.slice(0, 200)}` : ''}`;
  if (status === 404 || status === 410) return { outcome: 'gone', error };
  if (status === 429 || status >= 500) return { outcome: 'retry', error };
  return { outcome: 'failed', error };
}

async function post(fetchImpl: Fetch, url: string, init: RequestInit): Promise<DeliveryOutcome & { body?: string }> {
  let response: Response;
  try {
    response = await fetchImpl(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (error) {
    return { outcome: 'retry', error: (error as Error).message };
  }
  const body = await response.text().catch(() => '');
  return { ...outcomeOfStatus(response.status, body), body };
}

export interface WebPushContext {
  vapidKeys: VapidKeys;
  vapidSubject: string;
  webPushOrigins: readonly string[];
  fetch: Fetch;
}

/** A Web Push message (RFC 8030), encrypted for the browser (RFC 8291) and signed with our VAPID key (RFC 8292). */
export async function sendWebPush(
  context: WebPushContext,
  subscription: BrowserSubscription,
  message: PushMessage,
): Promise<DeliveryOutcome> {
  if (!isAllowedPushEndpoint(subscription.endpoint, context.webPushOrigins)) {
    return { outcome: 'failed', error: 'The subscription’s push service is not one of WEB_PUSH_ORIGINS' };
  }
  // Loaded on the first push: some 5 MB that a service sending none never holds.
  const { generateRequestDetails } = await import('web-push');
  let details;
  try {
    details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify({ title: message.title, body: message.subtitle }),
      {
        TTL: TIME_TO_LIVE_SECONDS,
        vapidDetails: {
          subject: context.vapidSubject,
          publicKey: context.vapidKeys.publicKey,
          privateKey: context.vapidKeys.privateKey,
        },
      },
    );
  } catch (error) {
    return { outcome: 'failed', error: (error as Error).message };
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) {
    // fetch counts the body itself.
    if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
  }
  return post(context.fetch, details.endpoint, {
    method: details.method,
    headers,
    body: details.body ? new Uint8Array(details.body as Buffer) : null,
  });
}

export type DeviceSettings = Pick<Settings, 'oneSignalApiKey' | 'oneSignalAppId' | 'oneSignalApiUrl'>;

/** A push to a phone through the device push provider's REST API (OneSignal's "create message"). */
export async function sendDevicePush(
  settings: DeviceSettings & { oneSignalApiKey: string },
  fetchImpl: Fetch,
  installation: string,
  message: PushMessage,
): Promise<DeliveryOutcome> {
  const contents = message.subtitle || message.title;
  const outcome = await post(fetchImpl, `${settings.oneSignalApiUrl}/notifications?c=push`, {
    method: 'POST',
    headers: { Authorization: `Key ${settings.oneSignalApiKey}`, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      app_id: settings.oneSignalAppId,
      target_channel: 'push',
      include_subscription_ids: [installation],
      headings: { en: message.title, fr: message.title },
      contents: { en: contents, fr: contents },
      ttl: TIME_TO_LIVE_SECONDS,
    }),
  });
  if (outcome.outcome !== 'sent') return { outcome: outcome.outcome, error: outcome.error };
  // An installation that no longer takes pushes is answered 200 with no message id.
  let answer: { id?: unknown; errors?: unknown } = {};
  try {
    answer = JSON.parse(outcome.body ?? '{}') as typeof answer;
  } catch {
    // Taken: the provider answered 2xx.
  }
  if (answer.id === '')
    return { outcome: 'failed', error: `Not delivered: ${JSON.stringify(answer.errors ?? null).slice(0, 200)}` };
  return { outcome: 'sent' };
}
