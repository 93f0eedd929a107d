import type { DeliveryZone, Product, ResultPage } from '../../contract';
import { whoIsAsking, type RoutePlugin } from '../http/context';
import { notFound } from '../http/errors';
import { ok } from '../http/reply';
import { IdParams, pageQuery, pageSize, searchFor, SearchText } from '../http/schemas';
import { Products } from '../db/products';
import { Zones } from '../db/zones';
import { presentProduct, presentZone } from '../http/present';

/** The public catalogue: active products only, and the active delivery zones. */
export const catalogueRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;

  app.get('/products', { schema: { querystring: pageQuery({ q: SearchText }) } }, async (request) => {
    const { rows, total } = Products.activePage(db, { search: searchFor(request.query), limit: pageSize(request.query) });
    return ok<ResultPage<Product>>({ items: rows.map((row) => presentProduct(ctx, request, row)), total });
  });

  app.get('/products/:id', { schema: { params: IdParams } }, async (request) => {
    // Customers see active products only; administrators also the inactive ones they edit.
    const id = Number(request.params.id);
    const row = whoIsAsking(ctx, request)?.role === 'admin' ? Products.byId(db, id) : Products.activeById(db, id);
    if (!row) throw notFound('Product not found.');
    return ok<Product>(presentProduct(ctx, request, row, true));
  });

  app.get('/delivery/zones', async () => ok<{ zones: DeliveryZone[] }>({ zones: Zones.active(db).map(presentZone) }));
};
