import type { FastifyInstance } from 'fastify';
import type { DeliveryZone, Product, ResultPage } from '../../src/core/records';
import type { AppContext } from '../http/context';
import { notFound } from '../http/errors';
import { idParam, perPage, searchQuery } from '../http/input';
import { ok } from '../http/reply';
import { Products } from '../db/products';
import { Zones } from '../db/zones';
import { presentProduct, presentZone } from '../http/present';

/** The public catalogue: active products only, and the active delivery zones. */
export async function catalogueRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;

  app.get('/products', async (request) => {
    const limit = perPage(request.query);
    const { rows, total } = Products.activePage(db, { search: searchQuery(request.query), limit });
    return ok<ResultPage<Product>>({ items: rows.map((row) => presentProduct(ctx, request, row)), total });
  });

  app.get('/products/:id', async (request) => {
    const row = Products.activeById(db, idParam(request.params));
    if (!row) throw notFound('Product not found.');
    return ok<Product>(presentProduct(ctx, request, row, true));
  });

  app.get('/delivery/zones', async () => ok<{ zones: DeliveryZone[] }>({ zones: Zones.active(db).map(presentZone) }));
}
