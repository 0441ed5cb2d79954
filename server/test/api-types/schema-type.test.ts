/*
 * Checks how `typeOf` writes a JSON schema as TypeScript text. A table pairs schemas with the type
 * expected for an answer, and further tests compare that side with the request side, where numbers
 * and defaults are treated differently. `context` supplies the side and the lookup of shared
 * schemas that references go through.
 */
import { describe, expect, it } from 'vitest';
import type { JsonSchema } from '../../scripts/api-types/openapi.ts';
import { typeOf, type TypeContext } from '../../scripts/api-types/schema-type.ts';

const shared: Record<string, JsonSchema> = {
  Centre: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
  // A schema that contains itself.
  Page: {
    type: 'object',
    required: ['children'],
    properties: { children: { type: 'array', items: { $ref: '#/components/schemas/Page' } } },
  },
};
const context = (side: TypeContext['side']): TypeContext => ({
  side,
  // Cuts the reference down to its last name; a name that `shared` lacks gives undefined, which
  // `typeOf` has to turn into an error.
  resolve: (ref) => shared[ref.replace('#/components/schemas/', '')],
});
/** Spacing aside, which the formatter settles. */
const flat = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('a schema of the description as a TypeScript type', () => {
  it.each<[string, JsonSchema, string]>([
    ['a nullable integer', { type: 'integer', nullable: true }, 'number | null'],
    ['a type list with null', { type: ['string', 'null'] }, 'string | null'],
    ['an enum of texts', { type: 'string', enum: ['asc', 'desc', ''] }, '"asc" | "desc" | ""'],
    ['a constant', { const: 3 }, '3'],
    ['alternatives', { anyOf: [{ type: 'string' }, { type: 'number' }] }, 'string | number'],
    [
      'alternatives that overlap',
      {
        anyOf: [
          { type: ['string', 'null'] },
          { type: 'string' },
          { type: 'object', properties: { a: { type: ['string', 'null'] } } },
        ],
      },
      'string | null | { a?: string | null; }',
    ],
    ['alternatives one of which is anything', { anyOf: [{ type: 'string' }, {}] }, 'unknown'],
    [
      'a list of alternatives',
      { type: 'array', items: { anyOf: [{ type: 'string' }, { type: 'null' }] } },
      '(string | null)[]',
    ],
    ['a pair', { type: 'array', prefixItems: [{ type: 'number' }, { type: 'number' }] }, '[number, number]'],
    ['an object without members', { type: 'object' }, 'Record<string, unknown>'],
    ['a record', { type: 'object', patternProperties: { '^.*$': { type: 'boolean' } } }, '{ [key: string]: boolean; }'],
    ['a shared schema', { $ref: '#/components/schemas/Centre' }, '{ id: number; }'],
    ['a schema inside itself', { $ref: '#/components/schemas/Page' }, '{ children: unknown[]; }'],
    [
      'a member whose name is no identifier',
      { type: 'object', required: ['0'], properties: { '0': { type: 'string' } } },
      "{ '0': string; }",
    ],
    [
      'a described member',
      { type: 'object', properties: { DueDate: { type: 'string', description: 'YYYY-MM-DD */' } } },
      '{ /** YYYY-MM-DD *\\/ */ DueDate?: string; }',
    ],
  ])('%s', (_case, schema, expected) => {
    expect(flat(typeOf(schema, context('answer')))).toBe(expected);
  });

  it('takes a number or its decimal text to send, and gives a number to read', () => {
    expect(typeOf({ type: 'integer' }, context('request'))).toBe('number | string');
    expect(typeOf({ type: 'number', nullable: true }, context('request'))).toBe('number | string | null');
    // An enum keeps its exact values: the decimal text allowed for other numbers is not added.
    expect(typeOf({ type: 'integer', enum: [3, 6] }, context('request'))).toBe('3 | 6');
    expect(typeOf({ type: 'integer' }, context('answer'))).toBe('number');
  });

  it('makes a member the service fills in optional to send, and required to read', () => {
    const paging: JsonSchema = {
      type: 'object',
      required: ['page', 'filter', 'user'],
      properties: {
        page: { type: 'integer', default: 1 },
        filter: { type: 'string', default: '' },
        user: { type: 'integer' },
      },
    };
    // `page` and `filter` are required but have defaults, so they may be left out; `user` has none
    // and must be sent.
    expect(flat(typeOf(paging, context('request')))).toBe(
      '{ page?: number | string; filter?: string; user: number | string; }',
    );
    expect(flat(typeOf(paging, context('answer')))).toBe('{ page: number; filter: string; user: number; }');
  });

  it('refuses a reference to a schema the description does not hold', () => {
    // The call is wrapped in a function so that `toThrow` can catch it, and the message must name
    // the missing schema.
    expect(() => typeOf({ $ref: '#/components/schemas/Nowhere' }, context('answer'))).toThrow(/Nowhere/);
  });
});
