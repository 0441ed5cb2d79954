/*
 * Serves the pages to everyone and lets administrators change them. A hidden draft gets the same
 * 404 as an id without a page, so the answer does not tell the two apart. On an update the id and
 * the image name are checked first, then the text is sanitised on its way to the database, and
 * reading returns it as stored.
 */
import { ROLE_ADMIN } from '../auth/roles.ts';
import { isStoredFileName } from '../files/store.ts';
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer } from '../http/schemas.ts';
import { FieldError } from '../http/validation.ts';
import { PRIVACY_PAGE_ID, PUBLISHED, findPage, pageOfPages, updatePage } from './queries.ts';
import { sanitizePageContent } from './sanitize.ts';
import { PageParams, PageRecord, PagesPage, PagesQuery, PageUpdateBody } from './schemas.ts';

const NOT_FOUND = 'Page introuvable';

export async function pagesRoutes(app: Api) {
  // The caller is optional on a public route: without one the role is undefined, and drafts stay
  // out of the list.
  app.get(
    '/pages',
    {
      config: { access: 'public' },
      schema: {
        tags: ['pages'],
        summary: 'The pages, paged: the published ones and page 1, drafts too for administrators',
        querystring: PagesQuery,
        response: { 200: PagesPage },
      },
    },
    async (request) => pageOfPages(app.db, request.query, request.caller?.role === ROLE_ADMIN),
  );

  app.get(
    '/pages/:id',
    {
      config: { access: 'public' },
      schema: {
        tags: ['pages'],
        summary: 'One page: a published one or page 1 for everyone, a draft for administrators',
        params: PageParams,
        response: { 200: PageRecord, 404: ErrorAnswer },
      },
    },
    async (request) => {
      const page = await findPage(app.db, request.params.id);
      // With `view` at 0, page 1 is still shown to everyone, but page 5 to administrators alone.
      const visible =
        page && (page.view === PUBLISHED || page.id === PRIVACY_PAGE_ID || request.caller?.role === ROLE_ADMIN);
      if (!visible) throw new HttpError(404, NOT_FOUND);
      return page;
    },
  );

  app.put(
    '/pages/:id',
    {
      config: { access: 'admin' },
      schema: {
        tags: ['pages'],
        summary: 'Change a page’s title, text, status and address; the text is stored sanitised',
        params: PageParams,
        body: PageUpdateBody,
        response: { 200: PageRecord, 400: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request) => {
      const { id, title, content, price, url, image, view, order } = request.body;
      // The body may repeat the page's id. `Number` lets "7" match the 7 of the address, and a
      // text that is no number gives NaN, which differs from every id and is refused.
      if (id !== undefined && Number(id) !== request.params.id) {
        throw new FieldError('id', 'Le champ « id » doit être celui de la page de l’adresse');
      }
      if (image && !isStoredFileName(image)) {
        throw new FieldError('image', 'Le champ « image » doit être le nom d’une image enregistrée, ou vide');
      }
      // A field missing from the body must not reach the update as a value, so each optional one
      // is spread in only when defined. Null is different: it clears `content`, and for `image` it
      // is stored as an empty string.
      const page = await updatePage(app.db, request.params.id, {
        title,
        view,
        ...(content === undefined ? {} : { content: content === null ? null : sanitizePageContent(content) }),
        ...(price === undefined ? {} : { price }),
        ...(url === undefined ? {} : { url }),
        ...(image === undefined ? {} : { image: image ?? '' }),
        ...(order === undefined ? {} : { order }),
      });
      // The update itself finds out whether the page exists, so for an unknown id a wrong image
      // name is reported before the 404.
      if (!page) throw new HttpError(404, NOT_FOUND);
      return page;
    },
  );

  app.get(
    '/public_post/:id',
    {
      config: { access: 'public' },
      schema: {
        tags: ['pages'],
        summary: 'One published page, for display (404 for a draft)',
        params: PageParams,
        response: { 200: PageRecord, 404: ErrorAnswer },
      },
    },
    async (request) => {
      const page = await findPage(app.db, request.params.id);
      // Stricter than `/pages/:id`: `view` alone decides, with no exception for page 1 or for
      // administrators.
      if (!page || page.view !== PUBLISHED) throw new HttpError(404, NOT_FOUND);
      return page;
    },
  );
}
