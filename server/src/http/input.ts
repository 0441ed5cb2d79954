import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FieldError, PART_NAMES } from './validation.ts';

/**
 * What a request sends, read strictly before the schemas check it. The validator's own coercion is
 * off: it took "0x10" as 16, `true` as 1, `[1]` as 1 and "Infinity" as a number. Here, where a
 * member's schema asks for a number, only plain decimal text becomes one; where it asks for a
 * boolean, only true, false, 0 and 1; no list stands for a single value. Everything else reaches
 * the schema as it came, and the schema refuses it with its French 400.
 */

/** Plain decimal text: no exponent, no hexadecimal, no blanks, no "Infinity". */
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;
const BOOLEAN_TEXTS: Record<string, boolean> = { true: true, false: false, 1: true, 0: false };
/** Control characters other than tab and line feed: PostgreSQL refuses NUL, and none belongs in a text. */
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b-\u001f\u007f]/;

type Schema = Record<string, unknown>;

function isSchema(value: unknown): value is Schema {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function branches(schema: Schema): Schema[] {
  return [schema.anyOf, schema.oneOf, schema.allOf].flatMap((list) =>
    Array.isArray(list) ? list.filter(isSchema) : [],
  );
}

/** The routes' schemas do not change once registered: their types are read once, not on every request. */
const knownTypes = new WeakMap<Schema, Set<string>>();

/** The JSON types a schema admits; empty when it says nothing about them (any value). */
function typesOf(schema: Schema): Set<string> {
  let types = knownTypes.get(schema);
  if (!types) {
    types = readTypes(schema);
    knownTypes.set(schema, types);
  }
  return types;
}

function readTypes(schema: Schema): Set<string> {
  const types = new Set<string>();
  const type = schema.type;
  for (const name of [type].flat()) if (typeof name === 'string') types.add(name);
  const fixed = 'const' in schema ? [schema.const] : Array.isArray(schema.enum) ? schema.enum : [];
  for (const value of fixed) types.add(value === null ? 'null' : typeof value);
  for (const branch of branches(schema)) for (const name of typesOf(branch)) types.add(name);
  return types;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function admits(types: Set<string>, type: string): boolean {
  return types.has(type) || (type === 'integer' && types.has('number'));
}

/** The schemas that say what an object's or a list's members are, the union's branches included. */
function memberSchemas(schema: Schema, key: string, value: unknown): Schema[] {
  const found: Schema[] = [];
  for (const candidate of [schema, ...branches(schema)]) {
    if (Array.isArray(value)) {
      if (isSchema(candidate.items)) found.push(candidate.items);
    } else {
      const properties = candidate.properties;
      if (isSchema(properties) && isSchema(properties[key])) found.push(properties[key]);
      else if (isSchema(candidate.additionalProperties)) found.push(candidate.additionalProperties);
    }
  }
  return found;
}

/** A scalar read for a schema that does not admit it as it is. */
function coerceScalar(types: Set<string>, value: unknown): unknown {
  if (typeof value === 'string') {
    if ((types.has('number') || types.has('integer')) && DECIMAL_TEXT.test(value)) {
      const number = Number(value);
      if (Number.isFinite(number)) return number;
    }
    if (types.has('boolean') && value in BOOLEAN_TEXTS) return BOOLEAN_TEXTS[value];
    // An empty address parameter of a member that may be null.
    if (types.has('null') && value === '') return null;
    return value;
  }
  if (typeof value === 'number') {
    if (types.has('boolean') && (value === 0 || value === 1)) return value === 1;
    // The app sends some texts (a postcode, a telephone number) as numbers.
    if (types.has('string') && Number.isFinite(value)) return String(value);
    return value;
  }
  // The app sends null for a text it has not got.
  if (value === null && types.has('string')) return '';
  return value;
}

/** `value` read for `schema`: numbers and booleans from their text where the schema asks for them. */
export function coerceToSchema(schema: unknown, value: unknown): unknown {
  if (!isSchema(schema)) return value;
  if (Array.isArray(value) || (typeof value === 'object' && value !== null)) {
    const entries = Array.isArray(value) ? value.entries() : Object.entries(value);
    for (const [key, member] of entries) {
      const schemas = memberSchemas(schema, String(key), value);
      if (schemas.length === 0) continue;
      // With several candidate schemas (a union), the first that admits the member as it is wins.
      const fitting = schemas.find((candidate) => {
        const types = typesOf(candidate);
        return types.size === 0 || admits(types, jsonType(member));
      });
      const coerced = coerceToSchema(fitting ?? schemas[0], member);
      if (coerced !== member) (value as Record<string | number, unknown>)[key] = coerced;
    }
    return value;
  }
  const types = typesOf(schema);
  if (types.size === 0 || admits(types, jsonType(value))) return value;
  return coerceScalar(types, value);
}

/** The first text member holding a control character, as "questions.0.q3" ('' for the value itself); undefined if none. */
export function memberWithControlCharacter(value: unknown): string | undefined {
  if (typeof value === 'string') return CONTROL_CHARACTER.test(value) ? '' : undefined;
  if (typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return undefined;
  // The path is only built on the way back from a member that has one: most requests have none.
  for (const key of Object.keys(value)) {
    const found = memberWithControlCharacter((value as Record<string, unknown>)[key]);
    if (found !== undefined) return found === '' ? key : `${key}.${found}`;
  }
  return undefined;
}

type Part = 'params' | 'querystring' | 'body';

function requestPart(request: FastifyRequest, part: Part): unknown {
  return part === 'params' ? request.params : part === 'querystring' ? request.query : request.body;
}

/**
 * Every route's path parameters, address parameters and body, checked before their schemas: no
 * control character in any text, and numbers and booleans read strictly.
 */
export function readInputStrictly(app: FastifyInstance): void {
  // A plain callback: every request passes here, and the checks wait for nothing.
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      checkInput(request);
    } catch (error) {
      return done(error as Error);
    }
    done();
  });
}

const PARTS = ['params', 'querystring', 'body'] as const;

function checkInput(request: FastifyRequest): void {
  const schema = request.routeOptions.schema;
  for (const part of PARTS) {
    const value = requestPart(request, part);
    const field = memberWithControlCharacter(value);
    if (field !== undefined) {
      const where = PART_NAMES[part];
      throw field === ''
        ? new FieldError(part, `Le ${where} contient un caractère de contrôle, qui n’est pas admis`)
        : new FieldError(
            field,
            `Le champ « ${field} » (${where}) contient un caractère de contrôle, qui n’est pas admis`,
          );
    }
    const partSchema = schema?.[part];
    if (partSchema === undefined || value === undefined) continue;
    const coerced = coerceToSchema(partSchema, value);
    if (coerced !== value && part === 'body') request.body = coerced;
  }
}
