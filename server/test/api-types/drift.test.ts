/*
 * Checks the generator of the app's API types and the comparison that reports drift. One test sets
 * the committed file against types generated fresh from the service; the others use a small
 * description built in memory, so the real routes don't affect them. There `generated` turns a
 * description into text, and `apiTypesDrift` takes two texts, the older first, and returns
 * messages, none when they agree. Tests that alter a description do so in place, on one built for
 * them alone.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { apiTypesDrift } from '../../scripts/api-types/drift.ts';
import { apiTypes } from '../../scripts/api-types/generate.ts';
import type { OpenApiDocument } from '../../scripts/api-types/openapi.ts';
import { API_TYPES_FILE, freshApiTypes } from '../../scripts/api-types/write.ts';

/** A small description: one listing of quotes and one creation, in the service's shapes. */
function description(): OpenApiDocument {
  // All three members are required, so a nullable one shows up as `DueDate: string | null` and not
  // as an optional member.
  const row = {
    type: 'object',
    required: ['id', 'Total', 'DueDate'],
    properties: { id: { type: 'integer' }, Total: { type: 'number' }, DueDate: { type: 'string', nullable: true } },
  };
  return {
    openapi: '3.0.3',
    paths: {
      '/api/quotesByUser/{user}': {
        get: {
          summary: 'A user’s quotes',
          parameters: [
            { in: 'path', name: 'user', required: true, schema: { type: 'integer' } },
            { in: 'query', name: 'page', required: true, schema: { type: 'integer', default: 1 } },
          ],
          responses: {
            '200': {
              content: {
                'application/json': {
                  schema: {
                    type: 'object',
                    required: ['data', 'total'],
                    properties: { data: { type: 'array', items: row }, total: { type: 'integer' } },
                  },
                },
              },
            },
          },
        },
      },
      '/api/posts': {
        post: {
          requestBody: {
            content: {
              'application/json': {
                schema: { type: 'object', required: ['image'], properties: { image: { type: 'string' } } },
              },
            },
          },
          responses: {
            '201': {
              content: { 'application/json': { schema: { type: 'object', properties: { id: { type: 'integer' } } } } },
            },
          },
        },
      },
      // Outside /api/: not a request of the app.
      '/health': { get: { responses: { '200': {} } } },
    },
  };
}

/**
 * Both texts of a comparison get the same path, so a difference between them comes from the
 * descriptions.
 */
const generated = (document: OpenApiDocument) => apiTypes(document, API_TYPES_FILE);

describe('the app’s API types', () => {
  it('are those the service describes now (run `npm run api-types` after changing a route)', async () => {
    const committed = await readFile(API_TYPES_FILE, 'utf8');
    const drift = apiTypesDrift(committed, await freshApiTypes());
    // The joined messages are the assertion's own text, so a failing run names the routes that
    // drifted.
    expect(drift, drift.join('\n\n')).toEqual([]);
  });

  // Line breaks are collapsed before the long comparison, so the formatter's layout doesn't
  // matter. `page` is required yet has a default, which makes it `page?` to send; a GET without a
  // body gets `never`.
  it('hold one entry per route under /api/, its values, body and answer typed', async () => {
    const text = await generated(description());
    expect(text).toContain(`'GET /quotesByUser/{user}': {`);
    expect(text).toContain(`'POST /posts': {`);
    expect(text).not.toContain('/health');
    expect(text.replace(/\s+/g, ' ')).toContain(
      'params: { user: number | string; }; query: { page?: number | string; }; body: never; answer: { data: { id: number; Total: number; DueDate: string | null; }[]; total: number; };',
    );
  });

  it('drift names the route and the member that changed', async () => {
    const before = await generated(description());
    // A second call gives separate objects, so the edit below can't reach the description behind
    // `before`.
    const changed = description();
    const listing = changed.paths['/api/quotesByUser/{user}']!.get!;
    const row = listing.responses!['200']!.content!['application/json']!.schema!.properties!['data']!.items as {
      properties: Record<string, object>;
    };
    row.properties['Total'] = { type: 'string' };

    // Only the changed member is listed: `id` and `DueDate` stay out of the message.
    expect(apiTypesDrift(before, await generated(changed))).toEqual([
      ['GET /quotesByUser/{user}: changed on the service', '  - Total: number;', '  + Total: string;'].join('\n'),
    ]);
  });

  it('drift names a member dropped from a body and a route added or gone', async () => {
    const before = await generated(description());
    const changed = description();
    // `image` stays in `required` while its property goes, and the body falls back to
    // `Record<string, unknown>`.
    changed.paths['/api/posts']!.post!.requestBody!.content!['application/json']!.schema!.properties = {};
    delete changed.paths['/api/quotesByUser/{user}'];
    changed.paths['/api/mypictures/{user}'] = { get: { responses: { '200': {} } } };

    const drift = await generated(changed).then((after) => apiTypesDrift(before, after));
    // The order is part of the check: mypictures, posts, quotesByUser, sorted by path whatever the
    // method or the kind of change.
    expect(drift).toEqual([
      "GET /mypictures/{user}: a route of the service that the app's types lack",
      expect.stringMatching(
        /^POST \/posts: changed on the service\n {2}- body: \{\n {2}- image: string;\n {2}- \};\n {2}\+ body: Record<string, unknown>;$/,
      ),
      "GET /quotesByUser/{user}: in the app's types, no longer a route of the service",
    ]);
  });

  it('finds no drift between a text and itself', async () => {
    const text = await generated(description());
    expect(apiTypesDrift(text, text)).toEqual([]);
  });
});
