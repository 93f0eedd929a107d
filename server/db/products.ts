import { dbTime } from './time';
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

/** What the administrator's editor writes; the stock moves apart (setStock, moveStock). */
export interface ProductFields {
  name: string;
  description: string;
  pricePesewas: number;
  image: string;
  isActive: boolean;
}

const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';

export const Products = {
  /** Every product, the withdrawn ones too, newest first. */
  page(db: Db, limit: number): Page<ProductRow> {
    return readPage<ProductRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM products',
      select: 'SELECT * FROM products',
      where: where([]),
      order: NEWEST_FIRST,
      limit,
    });
  },

  /** Active products, newest first; search matches name or description, without letter case. */
  activePage(db: Db, q: { search?: string; limit: number }): Page<ProductRow> {
    return readPage<ProductRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM products',
      select: 'SELECT * FROM products',
      where: where([['is_active = 1'], nameOrDescriptionContains(q.search)]),
      order: NEWEST_FIRST,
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
    return Products.moveStock(db, id, -quantity, now);
  },

  giveBack(db: Db, id: number, quantity: number, now: Date): void {
    Products.moveStock(db, id, quantity, now);
  },

  /**
   * Moves the stock by a change (up or down) made relative to what is there now, in one
   * conditional UPDATE, so units taken or returned meanwhile still count; false when the
   * change would take the stock below zero.
   */
  moveStock(db: Db, id: number, change: number, now: Date): boolean {
    return (
      statement(db, 'UPDATE products SET stock_quantity = stock_quantity + ?, updated_at = ? WHERE id = ? AND stock_quantity + ? >= 0').run(
        change,
        dbTime(now),
        id,
        change,
      ).changes === 1
    );
  },

  setStock(db: Db, id: number, quantity: number, now: Date): void {
    statement(db, 'UPDATE products SET stock_quantity = ?, updated_at = ? WHERE id = ?').run(quantity, dbTime(now), id);
  },

  /** A new product with its stock; answers its id. */
  insert(db: Db, fields: ProductFields, stock: number, now: Date): number {
    const at = dbTime(now);
    return Number(
      statement(
        db,
        `INSERT INTO products (name, description, price_pesewas, stock_quantity, image, category, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'product', ?, ?, ?)`,
      ).run(fields.name, fields.description, fields.pricePesewas, stock, fields.image, fields.isActive ? 1 : 0, at, at).lastInsertRowid,
    );
  },

  /** Writes the editor's fields; false when there is no such product. */
  update(db: Db, id: number, fields: ProductFields, now: Date): boolean {
    return (
      statement(db, 'UPDATE products SET name = ?, description = ?, price_pesewas = ?, image = ?, is_active = ?, updated_at = ? WHERE id = ?').run(
        fields.name,
        fields.description,
        fields.pricePesewas,
        fields.image,
        fields.isActive ? 1 : 0,
        dbTime(now),
        id,
      ).changes === 1
    );
  },
};
