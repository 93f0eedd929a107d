import { immediate, type Db } from '../db/connection';
import { Products, type ProductFields } from '../db/products';
import { DomainError } from './errors';

/**
 * The administrator's product editor against the shop's live stock.
 *
 * The editor shows a stock figure and sends back the figure the administrator wants. Checkouts
 * and returned holds move the stock meanwhile, so writing that figure as it stands would undo
 * them (a top-up from 10 to 60 while a customer took 2 would leave 60 rather than 58, and two
 * units would be sold twice). So an update that names the figure it started from moves the
 * stock by the difference, in one conditional UPDATE (`stock_quantity + ?`): whatever happened
 * meanwhile still counts, a top-up always lands, and a cut that sales have already overtaken is
 * refused with the figure as it is now (also as the reply's suggestion, from which the editor
 * starts again). Only a request without that starting figure sets the stock outright.
 */

export type StockEdit = { set: number } | { from: number; to: number };

export function createProduct(db: Db, fields: ProductFields, stock: number, now: Date): number {
  return Products.insert(db, fields, stock, now);
}

/** Writes the editor's fields and its stock change together, or nothing at all. */
export function updateProduct(db: Db, id: number, fields: ProductFields, stock: StockEdit, now: Date): void {
  immediate(db, () => {
    if (!Products.update(db, id, fields, now)) throw new DomainError('not_found', 'Product not found.');
    if ('set' in stock) {
      Products.setStock(db, id, stock.set, now);
      return;
    }
    const change = stock.to - stock.from;
    if (change !== 0 && !Products.moveStock(db, id, change, now)) {
      const left = Products.stock(db, id) ?? 0;
      throw new DomainError(
        'stock_changed',
        `Sales came in while you were editing: ${left} left in stock now, too few to take ${-change} off. Check the stock and save again.`,
        { stock_quantity: left },
      );
    }
  });
}
