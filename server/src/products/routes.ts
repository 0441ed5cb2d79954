/*
 * Registers the HTTP routes that list, read, correct and delete products. Each handler passes the
 * request's values to a query function and turns a missing row into a 404. Reading asks for
 * `staff` access, changing for `admin`.
 */
import { Type } from 'typebox';
import type { Api } from '../http/api.ts';
import { HttpError } from '../http/errors.ts';
import { ErrorAnswer, IdParams } from '../http/schemas.ts';
import { FieldError } from '../http/validation.ts';
import { deleteProduct, findProduct, pageOfProducts, updateProduct } from './queries.ts';
import { Product, ProductUpdateBody, ProductsPage, ProductsQuery, readPrice } from './schemas.ts';

/**
 * A function, so that each failing request throws an error of its own.
 */
const notFound = () => new HttpError(404, 'Produit introuvable');

/** The price packages: the staff read them, the administrators correct and delete them. */
export async function productsRoutes(app: Api) {
  app.get(
    '/products',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['products'],
        summary: 'The products, paged; the search looks in the title and the description',
        querystring: ProductsQuery,
        response: { 200: ProductsPage },
      },
    },
    async (request) => pageOfProducts(app.db, request.query),
  );

  app.get(
    '/products/:id',
    {
      config: { access: 'staff' },
      schema: {
        tags: ['products'],
        summary: 'One product',
        params: IdParams,
        response: { 200: Product, 404: ErrorAnswer },
      },
    },
    async (request) => {
      const product = await findProduct(app.db, request.params.id);
      if (!product) throw notFound();
      return product;
    },
  );

  app.put(
    '/products/:id',
    {
      config: { access: 'admin' },
      schema: {
        tags: ['products'],
        summary: 'Corrects a product’s texts and prices (prices as numbers or as their text)',
        params: IdParams,
        body: ProductUpdateBody,
        response: { 200: Product, 404: ErrorAnswer },
      },
    },
    async (request) => {
      // The address decides which product changes; the body's `id` is only compared with it and
      // never written. `Number` lets the text '7' match /products/7, while 8 is refused.
      const { id, title, content, price, unique_price, url, image } = request.body;
      if (id !== undefined && Number(id) !== request.params.id) {
        throw new FieldError('id', 'Le champ « id » doit être celui du produit de l’adresse');
      }
      // A title of blanks alone has a length but nothing to show, so it is trimmed before the
      // test. A title left out passes.
      if (title !== undefined && title.trim() === '')
        throw new FieldError('title', 'Le champ « title » ne peut pas être vide');
      // Members left out of the body stay out of the changes, so their columns keep their values.
      // The test is for undefined alone: an empty text counts as a change. Even with no member
      // sent, `updateProduct` still sets `updated_at`.
      const product = await updateProduct(app.db, request.params.id, {
        ...(title === undefined ? {} : { title: title.trim() }),
        ...(content === undefined ? {} : { content }),
        ...(price === undefined ? {} : { price: readPrice('price', price) }),
        ...(unique_price === undefined ? {} : { unique_price: readPrice('unique_price', unique_price) }),
        ...(url === undefined ? {} : { url }),
        ...(image === undefined ? {} : { image }),
      });
      // The update returns the changed row, or undefined when no row has this id, so no read is
      // needed beforehand.
      if (!product) throw notFound();
      return product;
    },
  );

  app.delete(
    '/products/:id',
    {
      config: { access: 'admin' },
      schema: {
        tags: ['products'],
        summary: 'Deletes a product; the quotes made from it keep what they say',
        params: IdParams,
        response: { 200: Type.Object({ id: Type.Integer({ description: 'the deleted product' }) }), 404: ErrorAnswer },
      },
    },
    async (request) => {
      // Without the `await`, the promise would count as true and a missing product would never
      // give the 404. Deleting the same id twice gives a 404 the second time.
      if (!(await deleteProduct(app.db, request.params.id))) throw notFound();
      return { id: request.params.id };
    },
  );
}
