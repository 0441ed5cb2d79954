/*
 * Exercises the HTML sanitiser directly, then the page routes over HTTP on each kind of database.
 * The route tests share one app, two sessions and one draft, all set up before the first of them.
 * They run in order and changes stay: the PUT to page 1 leaves it renamed and a draft, so the test
 * of the starting pages has to come before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROLE_ADMIN, ROLE_PATIENT } from '../../src/auth/roles.ts';
import { sanitizePageContent } from '../../src/pages/sanitize.ts';
import { type TestSession, useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';

/**
 * Newest id first, with no category, status or filter. The expected lists below depend on this
 * order.
 */
const QUERY = 'page=1&per_page=20&order_id=id&order_by=desc&category=&status=&filter=';

describe('sanitizePageContent', () => {
  it.each([
    ['<p>Texte <strong>gras</strong></p><script>alert(1)</script>', '<p>Texte <strong>gras</strong></p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" />'],
    ['<a href="javascript:alert(1)">lien</a>', '<a rel="noopener noreferrer">lien</a>'],
    [
      '<a href="https://www.edoeb.admin.ch">PFPDT</a>',
      '<a href="https://www.edoeb.admin.ch" rel="noopener noreferrer">PFPDT</a>',
    ],
    ['<iframe src="https://example.com"></iframe><style>p{}</style>Fin', 'Fin'],
    ['<p style="color:red" class="x">Lignes</p>', '<p>Lignes</p>'],
    ['Texte brut & suite\nligne 2', 'Texte brut &amp; suite\nligne 2'],
  ])('%s', (content, expected) => {
    expect(sanitizePageContent(content)).toBe(expected);
  });

  it('changes nothing the second time', () => {
    // The input mixes a bare &, an escaped &amp; and a lone <. A sanitiser that escaped its own
    // output again would turn &amp; into &amp;amp; at each save.
    const once = sanitizePageContent('A & B <b>gras</b> <script>x</script> &amp; < 3');
    expect(sanitizePageContent(once)).toBe(once);
  });
});

describe.each(DATABASE_KINDS)('pages on %s', (kind) => {
  const t = useTestApp(kind);
  let admin: TestSession;
  let patient: TestSession;
  let draftId: number;

  beforeAll(async () => {
    admin = await t.signIn(ROLE_ADMIN);
    patient = await t.signIn(ROLE_PATIENT);
    // Inserted straight into the table, so the draft does not depend on the routes under test;
    // view 0 marks it unpublished.
    const draft = await t.db
      .insertInto('pages')
      .values({ title: 'Brouillon de Noël', content: 'à venir', view: 0, category: 'post' })
      .returning('id')
      .executeTakeFirstOrThrow();
    draftId = draft.id;
  });

  // Without a session no headers are sent, so the request is anonymous.
  const get = (url: string, session?: TestSession) => t.inject({ method: 'GET', url, headers: session?.headers ?? {} });

  it('starts with the privacy policy, the legal notice and the terms, published', async () => {
    const page = (await get(`/api/pages?${QUERY}`)).json();
    const titles = page.data.map((row: { title: string }) => row.title);
    // Ids 3, 2, 1, as the query sorts by descending id. The draft has a higher id and would come
    // first if it leaked to an anonymous caller.
    expect(titles).toEqual(['Conditions générales d’utilisation', 'Mentions légales', 'Politique de confidentialité']);
    const privacy = (await get('/api/pages/1')).json();
    expect(privacy).toMatchObject({ id: 1, view: 1, category: 'page' });
    expect(privacy.content).toMatch(/LPD/);
  });

  it('shows drafts to administrators alone', async () => {
    const anyone = (await get(`/api/pages?${QUERY}`, patient)).json();
    expect(anyone.data.map((row: { id: number }) => row.id)).not.toContain(draftId);
    const admins = (await get(`/api/pages?${QUERY}`, admin)).json();
    expect(admins.data.map((row: { id: number }) => row.id)).toContain(draftId);

    // A draft answers 404 to others, the status of a missing page, so the answer does not reveal
    // that it exists.
    expect((await get(`/api/pages/${draftId}`)).statusCode).toBe(404);
    expect((await get(`/api/pages/${draftId}`, patient)).statusCode).toBe(404);
    expect((await get(`/api/pages/${draftId}`, admin)).statusCode).toBe(200);
    // The display route shows published pages only, to administrators too.
    expect((await get(`/api/public_post/${draftId}`, admin)).statusCode).toBe(404);
    expect((await get('/api/public_post/2')).json()).toMatchObject({ id: 2, title: 'Mentions légales' });
    expect((await get('/api/public_post/99999')).statusCode).toBe(404);
  });

  it('stores the editor’s body with the content sanitised, and keeps page 1 visible as a draft', async () => {
    // Read before the update, to send the same order back and to compare the subtitle afterwards.
    const before = (await get('/api/pages/1')).json();
    const body = {
      id: '1',
      title: 'Politique de confidentialité (2027)',
      content: '<h2>Nouveau</h2><p onclick="steal()">Texte</p><script>steal()</script>',
      price: null,
      url: 'Politique%20de%20confidentialit%C3%A9%20(2027)',
      image: '',
      view: 0,
      order: before.order,
    };
    const response = await t.inject({ method: 'PUT', url: '/api/pages/1', headers: admin.headers, payload: body });
    expect(response.statusCode, response.body).toBe(200);
    const stored = await t.db.selectFrom('pages').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      title: body.title,
      content: '<h2>Nouveau</h2><p>Texte</p>',
      url: body.url,
      view: 0,
    });
    // Neither subtitle nor category is in the body: a member left out must keep its stored value,
    // not be emptied.
    expect(stored.subtitle).toBe(before.subtitle);
    expect(stored.category).toBe('page');
    // The privacy screen shows page 1 whatever its status.
    expect((await get('/api/pages/1', patient)).statusCode).toBe(200);
  });

  // Each row holds the test's name, a payload with one fault, and the field the message must name.
  // The third sends id 2 to the address of page 3, so a body cannot redirect the update to another
  // page.
  it.each([
    ['a status other than 0 or 1', { title: 'T', view: 2 }, 'view'],
    ['an empty title', { title: '', view: 1 }, 'title'],
    ['another page’s id', { id: 2, title: 'T', view: 1 }, 'id'],
    ['an image that is no stored file', { title: 'T', view: 1, image: '../secret.jpg' }, 'image'],
  ])('refuses %s', async (_case, payload, field) => {
    const response = await t.inject({ method: 'PUT', url: '/api/pages/3', headers: admin.headers, payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain(field);
    // Reading the title back shows that the refusal came before any write: all four payloads carry
    // a title that differs from the stored one.
    const terms = await t.db.selectFrom('pages').select('title').where('id', '=', 3).executeTakeFirstOrThrow();
    expect(terms.title).toBe('Conditions générales d’utilisation');
  });

  it('answers 404 for a page that does not exist', async () => {
    // The payload is one that passes validation, so the 404 can only come from the missing page.
    const response = await t.inject({
      method: 'PUT',
      url: '/api/pages/99999',
      headers: admin.headers,
      payload: { title: 'T', view: 1 },
    });
    expect(response.statusCode).toBe(404);
  });
});
