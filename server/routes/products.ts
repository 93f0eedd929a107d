/*
 * Serves the catalogue with no sign-in hook: a searchable page of active products, a single
 * product, and the active delivery zones. The single-product route looks at who is asking and
 * picks both the lookup and the presentation by role, while the other two answer everyone alike.
 */
import type { DeliveryZone, Product, ResultPage } from '../../contract';
import { whoIsAsking, type RoutePlugin } from '../http/context';
import { notFound } from '../http/errors';
import { ok } from '../http/reply';
import { IdParams, pageQuery, pageSize, searchFor, SearchText } from '../http/schemas';
import { Products } from '../db/products';
import { Zones } from '../db/zones';
import { presentAdminProduct, presentProduct, presentZone } from '../http/present';
import { tagged } from '../http/versions';

/** The public catalogue: active products only, and the active delivery zones. */
export const catalogueRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/products', { schema: { querystring: pageQuery({ q: SearchText }) } }, async (request) => {
    const { rows, total } = Products.activePage(db, { search: searchFor(request.query), limit: pageSize(request.query) });
    return ok<ResultPage<Product>>({ items: rows.map((row) => presentProduct(ctx, request, row)), total });
  });

  app.get('/products/:id', { schema: { params: IdParams } }, async (request, reply) => {
    // Customers see active products only; administrators also the inactive ones they edit, with
    // their state and the ETag their editor's save names.
    const id = Number(request.params.id);
    // A visitor who is not signed in yields no role and falls through to the public branch, so
    // this route works without a session.
    if (whoIsAsking(ctx, request)?.role === 'admin') {
      const row = Products.byId(db, id);
      if (!row) throw notFound('Product not found.');
      return ok<Product>(tagged(reply, presentAdminProduct(ctx, request, row)));
    }
    const row = Products.activeById(db, id);
    // An inactive product and an id that does not exist give the same 404.
    if (!row) throw notFound('Product not found.');
    return ok<Product>(presentProduct(ctx, request, row, true));
  });

  app.get('/delivery/zones', async () => ok<{ zones: DeliveryZone[] }>({ zones: Zones.active(db).map(presentZone) }));
};
