/*
 * Manages the catalogue for administrators: listing, creating and editing products. A request body
 * goes through fieldsOf, which checks and converts it before anything is stored, and the answer is
 * read back through one() so it shows what was actually saved. Edits pass through versionedWrite,
 * which ties them to the version the administrator had open; creation has no earlier version and
 * only tags its answer.
 */
import type { FastifyRequest } from 'fastify';
import { ProductBody, type Product, type ResultPage } from '../../../contract';
import { storedPicture, type RoutePlugin } from '../../http/context';
import { badRequest, notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { filledIn, IdParams, isSet, pageQuery, pageSize, pesewas } from '../../http/schemas';
import { presentAdminProduct } from '../../http/present';
import { tagged, versionedWrite } from '../../http/versions';
import { Products, type ProductFields } from '../../db/products';
import { createProduct, updateProduct } from '../../domain/products';

/** The picture as stored: empty, or the path of one of this server's uploads. */
function pictureOf(address: string | null | undefined): string {
  // Null, a missing value and blanks all become the empty string, which means a product without a
  // picture.
  const text = (address ?? '').trim();
  if (!text) return '';
  const stored = storedPicture(text);
  // storedPicture gives null for an address it does not accept as an upload, so links to pictures
  // elsewhere are refused instead of stored.
  if (stored === null) throw badRequest('image must be the address of a picture uploaded here.');
  return stored;
}

/** The catalogue as the administrator keeps it: every product, withdrawn ones too. */
export const adminProductRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  // Stock is left out on purpose of these fields: both callers pass stock_quantity to the domain
  // functions as an argument of its own. Any field that fails its check throws from here.
  const fieldsOf = (body: ProductBody): ProductFields => ({
    name: filledIn(body.name, 'Name'),
    description: body.description ?? '',
    pricePesewas: pesewas(body.price, 'price'),
    image: pictureOf(body.image),
    isActive: isSet(body.is_active),
  });

  const one = (request: FastifyRequest, id: number): Product => {
    const row = Products.byId(db, id);
    if (!row) throw notFound('Product not found.');
    return presentAdminProduct(ctx, request, row);
  };

  app.get('/products', { schema: { querystring: pageQuery({}) } }, async (request) => {
    const { rows, total } = Products.page(db, pageSize(request.query));
    return ok<ResultPage<Product>>({ items: rows.map((row) => presentAdminProduct(ctx, request, row)), total });
  });

  app.post('/products', { schema: { body: ProductBody } }, async (request, reply) => {
    const id = createProduct(db, fieldsOf(request.body), request.body.stock_quantity, ctx.now());
    request.log.info({ productId: id }, 'product created');
    reply.code(201);
    return ok(tagged(reply, one(request, id)));
  });

  app.put('/products/:id', { schema: { params: IdParams, body: ProductBody } }, async (request, reply) => {
    const id = Number(request.params.id);
    // Worked out before versionedWrite starts, so an invalid price, name or picture is refused
    // before any write is tried.
    const fields = fieldsOf(request.body);
    const saved = versionedWrite(db, request, reply, {
      read: () => one(request, id),
      write: () => updateProduct(db, id, fields, request.body.stock_quantity, ctx.now()),
      // The message includes the current stock because it may have moved while the form was open,
      // and saving again would send the form's own stock figure.
      changed: (now) => `${now.name} was changed while you were editing it: ${now.stock_quantity} in stock now. Check it and save again.`,
    });
    return ok(saved);
  });
};
