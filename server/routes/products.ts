import type { FastifyInstance } from 'fastify';
import type { DeliveryZone, Product, ResultPage } from '../../src/core/records';
import type { AppContext } from '../http/context';
import { notFound } from '../http/errors';
import { idParam, likePattern, perPage, searchQuery } from '../http/input';
import { ok } from '../http/reply';
import { readPage, where } from '../db/pages';
import { presentProduct, presentZone, type ProductRow, type ZoneRow } from '../http/present';

/** The public catalogue: active products only, and the active delivery zones. */
export async function catalogueRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;

  app.get('/products', async (request) => {
    const limit = perPage(request.query);
    const q = searchQuery(request.query);
    const { rows, total } = readPage<ProductRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM products',
      select: 'SELECT * FROM products',
      where: where([['is_active = 1'], q && ["(name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\')", likePattern(q), likePattern(q)]]),
      order: 'ORDER BY created_at DESC, id DESC',
      limit,
    });
    return ok<ResultPage<Product>>({ items: rows.map((row) => presentProduct(ctx, request, row)), total });
  });

  app.get('/products/:id', async (request) => {
    const row = db.prepare('SELECT * FROM products WHERE id = ? AND is_active = 1').get(idParam(request.params)) as
      | ProductRow
      | undefined;
    if (!row) throw notFound('Product not found.');
    return ok<Product>(presentProduct(ctx, request, row, true));
  });

  app.get('/delivery/zones', async () => {
    const rows = db
      .prepare('SELECT * FROM delivery_zones WHERE is_active = 1 ORDER BY display_order, id')
      .all() as ZoneRow[];
    return ok<{ zones: DeliveryZone[] }>({ zones: rows.map(presentZone) });
  });
}
