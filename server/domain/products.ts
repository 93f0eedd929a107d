import { immediate, type Db } from '../db/connection';
import { Products, type ProductFields } from '../db/products';
import { DomainError } from './errors';

/**
 * The administrator's product editor against the shop's live stock. The editor sends the stock
 * figure the administrator wants, and it is set as it stands. Checkouts move the stock meanwhile;
 * an editor that names the state it started from (If-Match, see http/versions.ts) is refused
 * when a sale came in between, with the figure as it is now, so no sale is undone unseen.
 */

export function createProduct(db: Db, fields: ProductFields, stock: number, now: Date): number {
  return Products.insert(db, fields, stock, now);
}

/** Writes the editor's fields and its stock together, or nothing at all. */
export function updateProduct(db: Db, id: number, fields: ProductFields, stock: number, now: Date): void {
  immediate(db, () => {
    if (!Products.update(db, id, fields, now)) throw new DomainError('not_found', 'Product not found.');
    Products.setStock(db, id, stock, now);
  });
}
