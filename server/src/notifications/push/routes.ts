/*
 * Lets a browser sign up for Web Push in two public steps. It first fetches the VAPID public key
 * to subscribe with, then posts the resulting subscription and receives an installation
 * identifier. The push sender later looks the subscription up by that identifier. Endpoint and
 * keys are checked before anything is stored.
 */
import type { Api } from '../../http/api.ts';
import { HttpError } from '../../http/errors.ts';
import { ErrorAnswer } from '../../http/schemas.ts';
import { FieldError } from '../../http/validation.ts';
import { PushSubscriptionAnswer, PushSubscriptionBody, WebPushKeyAnswer } from '../schemas.ts';
import { isAllowedPushEndpoint } from './endpoints.ts';
import { saveSubscription } from './subscriptions.ts';

/** The app registers its browser at every start; more than this an hour from one address is not an app. */
const SUBSCRIPTIONS_PER_HOUR = 30;

/**
 * Buffer.from does not throw on malformed Base64, so the decoded length is what exposes a bad key.
 * A 65-byte key must also start with 0x04, the mark of an uncompressed P-256 point (1 + 32 + 32
 * bytes).
 */
function checkKey(field: string, value: string, bytes: number): void {
  const key = Buffer.from(value, 'base64url');
  if (key.length !== bytes || (bytes === 65 && key[0] !== 0x04)) {
    throw new FieldError(field, `Le champ « ${field} » doit être une clé de ${bytes} octets en Base64 URL`);
  }
}

export async function pushRoutes(app: Api) {
  app.get(
    '/webpush_key',
    {
      config: { access: 'public' },
      schema: {
        tags: ['notifications'],
        summary: 'The service’s VAPID public key, which a browser subscribes to Web Push with',
        response: { 200: WebPushKeyAnswer },
      },
    },
    async () => ({ publicKey: app.webPush.publicKey }),
  );

  app.post(
    '/webpush_subscriptions',
    {
      config: {
        access: 'public',
        rateLimit: {
          max: SUBSCRIPTIONS_PER_HOUR,
          timeWindow: 60 * 60_000,
          errorResponseBuilder: () => new HttpError(429, 'Trop d’inscriptions aux notifications depuis votre adresse'),
        },
      },
      schema: {
        tags: ['notifications'],
        summary:
          'Register a browser’s Web Push subscription; answers its installation identifier, sent as `idpush` at login',
        body: PushSubscriptionBody,
        response: { 201: PushSubscriptionAnswer, 400: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { endpoint, keys } = request.body;
      // `sendWebPush` makes the same check before each send, so an endpoint stored despite failing
      // it would only yield failed pushes.
      if (!isAllowedPushEndpoint(endpoint, app.settings.webPushOrigins)) {
        throw new FieldError(
          'endpoint',
          'Le champ « endpoint » doit être l’adresse d’un service de notifications connu',
        );
      }
      // Wrong keys would otherwise surface only when a push is encrypted, long after the browser
      // could be told.
      checkKey('keys.p256dh', keys.p256dh, 65);
      checkKey('keys.auth', keys.auth, 16);
      // The endpoint decides the row: posting it again updates the keys and answers the same
      // identifier, again with 201.
      const id = await saveSubscription(app.db, { endpoint, p256dh: keys.p256dh, auth: keys.auth });
      return reply.code(201).send({ id });
    },
  );
}
