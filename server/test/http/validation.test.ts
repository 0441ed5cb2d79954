/*
 * Checks how requests are validated before their handlers run: which status comes back, which
 * field is named and what the French message says. The real login route is used beside two sample
 * routes, added before the first request, whose handlers return what they received. That echo lets
 * the tests see values after conversion as well as refusals.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from '../app.ts';

describe('request checks', () => {
  const t = useTestApp('pglite');

  beforeAll(() => {
    // Routes of the shape later areas use: a DELETE without body, a body with required members.
    const app = t.app.withTypeProvider<TypeBoxTypeProvider>();
    // The body is returned as null when there is none, because JSON would leave out an undefined
    // member and the test could not see it.
    app.delete(
      '/api/samples/:id',
      { config: { access: 'public' }, schema: { params: Type.Object({ id: Type.Integer() }) } },
      async (request) => ({
        deleted: request.params.id,
        body: request.body ?? null,
      }),
    );
    app.post(
      '/api/samples',
      {
        config: { access: 'public' },
        schema: {
          body: Type.Object({
            email: Type.String({ format: 'email' }),
            title: Type.String({ minLength: 3 }),
            state: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
            questions: Type.Optional(Type.Array(Type.Object({ q3: Type.String() }))),
          }),
        },
      },
      async (request) => request.body,
    );
  });

  // Serialises the payload itself, so that even a bare string is sent as valid JSON: 'a text'
  // travels with its quotes and is refused for not being an object, not for its syntax.
  const login = (payload: unknown) =>
    t.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });

  // Objects in place of text must be refused and not turned into strings. The 600-character
  // password passes the limit of 512, and a fault in the body as a whole is reported under the
  // field name body.
  it.each([
    [{ password: 'x', idpush: null }, 'email', 'Le champ « email » (corps de la requête) est obligatoire'],
    [
      { email: { address: 'a@b.ch' }, password: 'x' },
      'email',
      'Le champ « email » (corps de la requête) doit être un texte',
    ],
    [
      { email: 'a@b.ch', password: 'x', idpush: { id: 1 } },
      'idpush',
      'Le champ « idpush » (corps de la requête) doit être un texte ou null',
    ],
    [
      { email: 'a@b.ch', password: 'x'.repeat(600) },
      'password',
      'Le champ « password » (corps de la requête) doit compter au plus 512 caractère(s)',
    ],
    ['a text', 'body', 'Le corps de la requête doit être un objet JSON'],
  ])('login with %j: 400 naming %s', async (payload, field, message) => {
    const response = await login(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ statusCode: 400, error: 'Bad Request', message, field });
  });

  // Sent as raw text, since neither a cut-off object nor an empty body can come out of
  // JSON.stringify. The empty one is not a syntax error: it fails because login needs an object.
  it.each([
    ['{"email": "a@b.ch",', 'body', 'n’est pas du JSON valide'],
    ['', 'body', 'doit être un objet JSON'],
  ])('login with the body %j: 400', async (payload, field, message) => {
    const response = await t.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
    expect(response.json().message).toContain(message);
  });

  // The body is written as text on purpose: in an object literal __proto__ would set the
  // prototype, and JSON.stringify would then leave it out. The email and title are valid, so the
  // refusal comes from that key alone.
  it('refuses a body that tries to reach the object prototype', async () => {
    const response = await t.inject({
      method: 'POST',
      url: '/api/samples',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": "a@b.ch", "title": "abc", "__proto__": {"admin": true}}',
    });
    expect(response.statusCode).toBe(400);
  });

  // Each row breaks one rule of the sample schema: the email format, two characters where three
  // are needed, 7 above the maximum of 3, and an object for a text. Nested faults are named by a
  // dotted path with the array index, so the first question's member is questions.0.q3.
  it.each([
    [{ email: 'lea', title: 'abc' }, 'email', 'doit être une adresse e-mail'],
    [{ email: 'lea@example.ch', title: 'ab' }, 'title', 'doit compter au moins 3 caractère(s)'],
    [{ email: 'lea@example.ch', title: 'abc', state: 7 }, 'state', 'doit être inférieur ou égal à 3'],
    [
      { email: 'lea@example.ch', title: 'abc', questions: [{ q3: { yes: true } }] },
      'questions.0.q3',
      'doit être un texte',
    ],
  ])('a body %j: 400 naming %s', async (payload, field, message) => {
    const response = await t.inject({ method: 'POST', url: '/api/samples', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe(field);
    expect(response.json().message).toContain(`« ${field} »`);
    expect(response.json().message).toContain(message);
  });

  // The text '2' comes back as the number 2, so the handler receives the converted value, and the
  // range of 1 to 3 applies to it.
  it('takes the identifiers that the app sends as text as numbers', async () => {
    const response = await t.inject({
      method: 'POST',
      url: '/api/samples',
      payload: { email: 'lea@example.ch', title: 'abc', state: '2' },
    });
    expect(response.json()).toEqual({ email: 'lea@example.ch', title: 'abc', state: 2 });
  });

  // Fastify's own JSON parser answers 400 when the content type is JSON and the body is empty, so
  // this relies on the app treating that case differently. The 12 in the address also arrives as a
  // number.
  it('takes an empty body sent as JSON as no body', async () => {
    const response = await t.inject({
      method: 'DELETE',
      url: '/api/samples/12',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ deleted: 12, body: null });
  });

  // Conversion has its limit: '12' becomes an integer but 'twelve' cannot, and the message names
  // the path as the place of the fault, where the cases above name the body.
  it('names a bad path parameter', async () => {
    const response = await t.inject({ method: 'DELETE', url: '/api/samples/twelve' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({
      field: 'id',
      message: 'Le champ « id » (chemin) doit être un nombre entier',
    });
  });

  it('answers an unknown API address with a JSON 404', async () => {
    const response = await t.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });
});
