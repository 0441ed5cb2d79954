import { Type, type Static, type TSchema } from 'typebox';

/** Largest value of a Postgres `integer`: identifiers above it cannot exist. */
const MAX_ID = 2_147_483_647;

/**
 * A schema that also admits null. For typed schemas it widens `type` (`['string', 'null']`), which
 * Ajv coerces well, unlike an anyOf; other schemas get an anyOf with null.
 */
export function Nullable<T extends TSchema>(schema: T) {
  const type = (schema as { type?: unknown }).type;
  if (typeof type === 'string' || Array.isArray(type)) {
    // A list of values must name null too, or null passes the type and fails the list.
    const values = (schema as { enum?: unknown[] }).enum;
    const nullable = { ...schema, type: [...new Set([type].flat()), 'null'] };
    return Type.Unsafe<Static<T> | null>(Array.isArray(values) ? { ...nullable, enum: [...values, null] } : nullable);
  }
  return Type.Unsafe<Static<T> | null>({ anyOf: [schema, { type: 'null' }] });
}

/** A text that must be one of `values`. */
export function OneOf<const V extends readonly string[]>(values: V, options: Record<string, unknown> = {}) {
  return Type.Unsafe<V[number]>({ ...options, type: 'string', enum: [...values] });
}

/** A zoned timestamp: a Date from the database, ISO 8601 text on the wire. */
export const DateTime = Type.Unsafe<Date | string>({ type: 'string', format: 'date-time' });

/** A record identifier; the app sends identifiers as numbers or as their text alike. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** Path parameters of the `resource/{id}` addresses. */
export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;

/** The body of every 4xx and 5xx answer. */
export const ErrorAnswer = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
  field: Type.Optional(Type.String({ description: 'the field the message is about' })),
});
