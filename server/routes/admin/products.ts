import { Type, type Static } from 'typebox';
import type { Product, ResultPage } from '../../../contract';
import { storedPicture, type RoutePlugin } from '../../http/context';
import { badRequest, notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { optionalText, cedis, count, filledIn, Flag, IdParams, isSet, pageQuery, pageSize, pesewas } from '../../http/schemas';
import { presentAdminProduct } from '../../http/present';
import { Products, type ProductFields } from '../../db/products';
import { createProduct, updateProduct } from '../../domain/products';

const ProductBody = Type.Object({
  name: optionalText(100),
  price: cedis('above zero'),
  stock_quantity: count(),
  /** Update only: the stock figure the editor started from; the stock then moves by the difference. */
  stock_base: Type.Optional(count(Number.MAX_SAFE_INTEGER)),
  description: optionalText(2000),
  image: optionalText(2000),
  category: Type.Optional(Type.Literal('product', { expected: '"product"' })),
  is_active: Flag,
});

type ProductBody = Static<typeof ProductBody>;

/** The picture as stored: empty, or the path of one of this server's uploads. */
function pictureOf(address: string | null | undefined): string {
  const text = (address ?? '').trim();
  if (!text) return '';
  const stored = storedPicture(text);
  if (stored === null) throw badRequest('image must be the address of a picture uploaded here.');
  return stored;
}

/** The catalogue as the administrator keeps it: every product, withdrawn ones too. */
export const adminProductRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  const fieldsOf = (body: ProductBody): ProductFields => ({
    name: filledIn(body.name, 'Name'),
    description: body.description ?? '',
    pricePesewas: pesewas(body.price, 'price'),
    image: pictureOf(body.image),
    isActive: isSet(body.is_active),
  });

  const answer = (request: Parameters<typeof presentAdminProduct>[1], id: number) => {
    const row = Products.byId(db, id);
    if (!row) throw notFound('Product not found.');
    return ok<Product>(presentAdminProduct(ctx, request, row));
  };

  app.get('/products', { schema: { querystring: pageQuery({}) } }, async (request) => {
    const { rows, total } = Products.page(db, pageSize(request.query));
    return ok<ResultPage<Product>>({ items: rows.map((row) => presentAdminProduct(ctx, request, row)), total });
  });

  app.get('/products/:id', { schema: { params: IdParams } }, async (request) => answer(request, Number(request.params.id)));

  app.post('/products', { schema: { body: ProductBody } }, async (request, reply) => {
    const id = createProduct(db, fieldsOf(request.body), request.body.stock_quantity, ctx.now());
    request.log.info({ productId: id }, 'product created');
    reply.code(201);
    return answer(request, id);
  });

  app.put('/products/:id', { schema: { params: IdParams, body: ProductBody } }, async (request) => {
    const id = Number(request.params.id);
    const { stock_quantity: to, stock_base: from } = request.body;
    updateProduct(db, id, fieldsOf(request.body), from === undefined ? { set: to } : { from, to }, ctx.now());
    return answer(request, id);
  });
};
