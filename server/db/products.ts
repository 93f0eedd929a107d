import { dbTime } from '../domain/time';
import { statement, type Db } from './connection';
import { nameOrDescriptionContains, readPage, where, type Page } from './pages';

/** The shop's products and their stock. */

export interface ProductRow {
  id: number;
  name: string;
  description: string;
  price_pesewas: number;
  stock_quantity: number;
  image: string;
  category: string;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export const Products = {
  /** Active products, newest first; search matches name or description, without letter case. */
  activePage(db: Db, q: { search?: string; limit: number }): Page<ProductRow> {
    return readPage<ProductRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM products',
      select: 'SELECT * FROM products',
      where: where([['is_active = 1'], nameOrDescriptionContains(q.search)]),
      order: 'ORDER BY created_at DESC, id DESC',
      limit: q.limit,
    });
  },

  byId(db: Db, id: number): ProductRow | undefined {
    return statement<ProductRow>(db, 'SELECT * FROM products WHERE id = ?').get(id);
  },

  activeById(db: Db, id: number): ProductRow | undefined {
    return statement<ProductRow>(db, 'SELECT * FROM products WHERE id = ? AND is_active = 1').get(id);
  },

  stock(db: Db, id: number): number | undefined {
    return statement<{ stock_quantity: number }>(db, 'SELECT stock_quantity FROM products WHERE id = ?').get(id)?.stock_quantity;
  },

  /**
   * Takes units out of stock when at least that many are there, in one conditional UPDATE (what
   * decides a race for the last units); false when they are not.
   */
  take(db: Db, id: number, quantity: number, now: Date): boolean {
    return (
      statement(db, 'UPDATE products SET stock_quantity = stock_quantity - ?, updated_at = ? WHERE id = ? AND stock_quantity >= ?').run(
        quantity,
        dbTime(now),
        id,
        quantity,
      ).changes === 1
    );
  },

  giveBack(db: Db, id: number, quantity: number, now: Date): void {
    statement(db, 'UPDATE products SET stock_quantity = stock_quantity + ?, updated_at = ? WHERE id = ?').run(quantity, dbTime(now), id);
  },
};
