import type { Plugin } from 'ajv';
import ajvFormats from 'ajv-formats';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import secureJson from 'secure-json-parse';
import { isEmailAddress } from '../formats/email.ts';

/** A bad request about one field; the error handler answers it as a 400 naming the field. */
export class FieldError extends Error {
  readonly statusCode = 400;
  readonly field: string;

  constructor(field: string, message: string) {
    super(message);
    this.name = 'FieldError';
    this.field = field;
  }
}

export const PART_NAMES: Record<string, string> = {
  body: 'corps de la requête',
  querystring: 'paramètres de l’adresse',
  params: 'chemin',
  headers: 'en-têtes',
};

const TYPE_NAMES: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'un booléen (true ou false)',
  object: 'un objet JSON',
  array: 'une liste',
  null: 'null',
};

const FORMAT_NAMES: Record<string, string> = {
  email: 'une adresse e-mail',
  'date-time': 'une date et heure ISO 8601',
  date: 'une date AAAA-MM-JJ',
  uri: 'une adresse web',
};

/** "questions.0.q3" from Ajv's "/questions/0/q3". */
function fieldName(error: FastifySchemaValidationError): string {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'));
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') path.push(String(params.missingProperty));
  if (error.keyword === 'additionalProperties') path.push(String(params.additionalProperty));
  return path.join('.');
}

function expectation(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return 'est obligatoire';
    case 'additionalProperties':
      return 'n’est pas admis';
    case 'type': {
      const types = String(params.type).split(',');
      return `doit être ${types.map((type) => TYPE_NAMES[type] ?? type).join(' ou ')}`;
    }
    case 'format':
      return `doit être ${FORMAT_NAMES[String(params.format)] ?? `au format ${String(params.format)}`}`;
    case 'minLength':
      return `doit compter au moins ${String(params.limit)} caractère(s)`;
    case 'maxLength':
      return `doit compter au plus ${String(params.limit)} caractère(s)`;
    case 'minimum':
      return `doit être supérieur ou égal à ${String(params.limit)}`;
    case 'maximum':
      return `doit être inférieur ou égal à ${String(params.limit)}`;
    case 'enum':
      return `doit valoir l’une des valeurs : ${(params.allowedValues as unknown[]).map((value) => (value === '' ? '(vide)' : String(value))).join(', ')}`;
    case 'const':
      return `doit valoir ${JSON.stringify(params.allowedValue)}`;
    case 'minItems':
      return `doit compter au moins ${String(params.limit)} élément(s)`;
    case 'maxItems':
      return `doit compter au plus ${String(params.limit)} élément(s)`;
    default:
      return `est invalide (${error.message ?? error.keyword})`;
  }
}

/**
 * Turns the first schema violation into a French message that names the field, e.g.
 * « order_id » (paramètres de l’adresse) doit valoir l’une des valeurs : id, title.
 */
export function formatSchemaErrors(errors: FastifySchemaValidationError[], part: string): FieldError {
  const error = errors[0];
  const field = error ? fieldName(error) : '';
  const where = PART_NAMES[part] ?? part;
  if (!error) return new FieldError(part, `Requête invalide (${where})`);
  if (field === '') {
    // The whole part is wrong, most often a missing body.
    return new FieldError(part, `Le ${where} ${expectation(error)}`);
  }
  return new FieldError(field, `Le champ « ${field} » (${where}) ${expectation(error)}`);
}

/**
 * The schemas' formats: Ajv's own, with the service's one e-mail rule as `format: 'email'`, so that
 * a schema and a handler never disagree on what an address is. ajv-formats is named here, first:
 * Fastify adds it by itself only when no plugin is it, and after ours, which it would overwrite.
 */
export const SCHEMA_FORMATS: Plugin<unknown>[] = [
  ajvFormats.default as Plugin<unknown>,
  (ajv) => ajv.addFormat('email', isEmailAddress),
];

/**
 * JSON bodies, where an empty body counts as no body: the app sends `Content-Type: application/json`
 * on DELETE and on other requests without a body. Keeps Fastify's protection against `__proto__`.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = (body as string).trim();
    if (text === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }));
    } catch {
      done(new FieldError('body', 'Le corps de la requête n’est pas du JSON valide'), undefined);
    }
  });
}
