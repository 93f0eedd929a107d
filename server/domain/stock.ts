import type { Db } from '../db/connection';
import { DomainError } from './errors';
import { addMinutes, dbTime } from './time';

/**
 * Stock holds. Checkout takes an order's units out of stock at once (so two customers can never
 * buy the last unit twice) and the order keeps them while it is unpaid. An order still unpaid an
 * hour after it was placed is abandoned: its units go back to stock and it is cancelled.
 *
 * Every function here must run inside an immediate transaction opened by the caller; the
 * conditional UPDATE is what decides a race, also between processes sharing the database file.
 */
export const ABANDONED_AFTER_MINUTES = 60;

export interface StockLine {
  productId: number;
  name: string;
  quantity: number;
}

export function insufficientStock(name: string, left: number): DomainError {
  const message = left > 0 ? `Only ${left} left of ${name}.` : `${name} is out of stock.`;
  return new DomainError('insufficient_stock', message);
}

/** Takes every line out of stock, or throws insufficient_stock for the first line that cannot be. */
export function holdStock(db: Db, lines: StockLine[], now: Date): void {
  const take = db.prepare(
    'UPDATE products SET stock_quantity = stock_quantity - ?, updated_at = ? WHERE id = ? AND stock_quantity >= ?',
  );
  const stockOf = db.prepare('SELECT stock_quantity FROM products WHERE id = ?');
  for (const line of lines) {
    if (take.run(line.quantity, dbTime(now), line.productId, line.quantity).changes !== 1) {
      const row = stockOf.get(line.productId) as { stock_quantity: number } | undefined;
      throw insufficientStock(line.name, row?.stock_quantity ?? 0);
    }
  }
}

/** Holds an order's lines again (after they were released); throws insufficient_stock when it cannot. */
export function reholdOrderStock(db: Db, orderId: number, now: Date): void {
  const order = db.prepare('SELECT stock_held FROM orders WHERE id = ?').get(orderId) as { stock_held: number } | undefined;
  if (!order || order.stock_held) return;
  const lines = db
    .prepare('SELECT product_id AS productId, product_name AS name, quantity FROM order_items WHERE order_id = ? ORDER BY id')
    .all(orderId) as StockLine[];
  holdStock(db, lines, now);
  db.prepare('UPDATE orders SET stock_held = 1, updated_at = ? WHERE id = ?').run(dbTime(now), orderId);
}

/** Returns an order's held units to stock; answers how many units went back (0 if none were held). */
export function releaseOrderStock(db: Db, orderId: number, now: Date): number {
  const order = db.prepare('SELECT stock_held FROM orders WHERE id = ?').get(orderId) as { stock_held: number } | undefined;
  if (!order?.stock_held) return 0;
  const items = db.prepare('SELECT product_id, quantity FROM order_items WHERE order_id = ?').all(orderId) as {
    product_id: number;
    quantity: number;
  }[];
  const give = db.prepare('UPDATE products SET stock_quantity = stock_quantity + ?, updated_at = ? WHERE id = ?');
  let units = 0;
  for (const item of items) {
    give.run(item.quantity, dbTime(now), item.product_id);
    units += item.quantity;
  }
  db.prepare('UPDATE orders SET stock_held = 0, updated_at = ? WHERE id = ?').run(dbTime(now), orderId);
  return units;
}

export interface CleanupReport {
  orders: number;
  units: number;
}

/** Cancels every order still pending or failed an hour after placement and returns its units. */
export function cleanupAbandonedOrders(db: Db, now: Date): CleanupReport {
  return db
    .transaction(() => {
      const cutoff = dbTime(addMinutes(now, -ABANDONED_AFTER_MINUTES));
      const abandoned = db
        .prepare("SELECT id FROM orders WHERE status IN ('pending', 'failed') AND created_at <= ? ORDER BY id")
        .all(cutoff) as { id: number }[];
      const cancel = db.prepare("UPDATE orders SET status = 'cancelled', updated_at = ? WHERE id = ?");
      let units = 0;
      for (const { id } of abandoned) {
        units += releaseOrderStock(db, id, now);
        cancel.run(dbTime(now), id);
      }
      return { orders: abandoned.length, units };
    })
    .immediate();
}

export function describeCleanup({ orders, units }: CleanupReport): string {
  if (orders === 0) return 'No abandoned orders found; nothing to restore.';
  const orderText = orders === 1 ? '1 abandoned order' : `${orders} abandoned orders`;
  const unitText = units === 1 ? '1 unit' : `${units} units`;
  return `Cancelled ${orderText} and returned ${unitText} to stock.`;
}
