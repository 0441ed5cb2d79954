/*
 * Describes the requests and answers for notifications and browser push subscriptions as TypeBox
 * values, with static types derived from some of them. The paging query is built from the listing
 * that the database queries use, so the sortable and searchable columns are declared in one place.
 */
import { Type, type Static } from 'typebox';
import { DateTime, Id, Nullable } from '../http/schemas.ts';
import { pageEnvelope, pagingQuery } from '../paging.ts';
import { NOTIFICATIONS_LISTING } from './queries.ts';

/**
 * The fields are those of `NOTIFICATION_COLUMNS` in queries.ts. Keep the two in step: the routes
 * answer the rows just as the queries return them.
 */
export const Notification = Type.Object({
  id: Type.Integer(),
  to_id: Type.Integer({ description: 'the user the notification is addressed to' }),
  type: Type.String({ description: 'the title' }),
  subtitle: Nullable(Type.String({ description: 'one-line summary' })),
  body: Nullable(Type.String({ description: 'the message, a little HTML' })),
  created_at: DateTime,
  seen: Type.Integer({ description: '0 unread, 1 read' }),
  attachment: Type.String({ description: 'empty, or the app route the notification leads to' }),
});
/**
 * Shares its name with the value above; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export type Notification = Static<typeof Notification>;

export const NotificationsPage = pageEnvelope(Notification);
export const NotificationsQuery = pagingQuery(NOTIFICATIONS_LISTING);

export const NotificationsUserParams = Type.Object({ user: Id });

/**
 * Two literals rather than an integer, so that `seen` has the type `0 | 1` that `setSeen` takes
 * and a 2 does not fit.
 */
export const SeenBody = Type.Object(
  { seen: Type.Union([Type.Literal(0), Type.Literal(1)], { description: '0 unread, 1 read' }) },
  { additionalProperties: false },
);

export const DeletedAnswer = Type.Object({ id: Type.Integer({ description: 'the deleted notification' }) });

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2000, description: 'the push service’s address for this browser' }),
  keys: Type.Object({
    p256dh: Type.String({
      minLength: 80,
      maxLength: 100,
      pattern: '^[A-Za-z0-9_-]+=*$',
      description: 'P-256 public key',
    }),
    auth: Type.String({
      minLength: 16,
      maxLength: 32,
      pattern: '^[A-Za-z0-9_-]+=*$',
      description: 'authentication secret',
    }),
  }),
  expirationTime: Type.Optional(Nullable(Type.Number())),
});
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

export const PushSubscriptionAnswer = Type.Object({
  id: Type.String({ description: 'the installation identifier: send it as `idpush` at login and as `pushid`' }),
});

/**
 * Holds the public half of the pair alone; the private key has no field here and must not get one.
 */
export const WebPushKeyAnswer = Type.Object({
  publicKey: Type.String({ description: 'the service’s VAPID public key, URL-safe Base64, for PushManager.subscribe' }),
});
