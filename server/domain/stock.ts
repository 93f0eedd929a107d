import type { Db } from '../db/connection';
import { Orders, type OrderLine } from '../db/orders';
import { Products } from '../db/products';
import { DomainError } from './errors';
import { addMinutes } from './time';

/**
 * Stock holds. Checkout takes an order's units out of stock at once (so two customers can never
 * buy the last unit twice) and the order keeps them while it is unpaid. An order still unpaid an
 * hour after it was placed is abandoned: its units go back to stock and it is cancelled.
 *
 * Every function here must run inside an immediate transaction opened by the caller; the
 * conditional UPDATE of Products.take is what decides a race, also between processes sharing
 * the database file.
 */
export const ABANDONED_AFTER_MINUTES = 60;

export type StockLine = OrderLine;

export function insufficientStock(name: string, left: number): DomainError {
  const message = left > 0 ? `Only ${left} left of ${name}.` : `${name} is out of stock.`;
  return new DomainError('insufficient_stock', message);
}

/** Takes every line out of stock, or throws insufficient_stock for the first line that cannot be. */
export function holdStock(db: Db, lines: StockLine[], now: Date): void {
  for (const line of lines) {
    if (!Products.take(db, line.productId, line.quantity, now)) {
      throw insufficientStock(line.name, Products.stock(db, line.productId) ?? 0);
    }
  }
}

/** Holds an order's lines again (after they were released); throws insufficient_stock when it cannot. */
export function reholdOrderStock(db: Db, orderId: number, now: Date): void {
  if (Orders.stockHeld(db, orderId) !== false) return;
  holdStock(db, Orders.lines(db, orderId), now);
  Orders.setStockHeld(db, orderId, true, now);
}

/** Returns an order's held units to stock; answers how many units went back (0 if none were held). */
export function releaseOrderStock(db: Db, orderId: number, now: Date): number {
  if (!Orders.stockHeld(db, orderId)) return 0;
  let units = 0;
  for (const line of Orders.lines(db, orderId)) {
    Products.giveBack(db, line.productId, line.quantity, now);
    units += line.quantity;
  }
  Orders.setStockHeld(db, orderId, false, now);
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
      const abandoned = Orders.unpaidPlacedBy(db, addMinutes(now, -ABANDONED_AFTER_MINUTES));
      let units = 0;
      for (const id of abandoned) {
        units += releaseOrderStock(db, id, now);
        Orders.cancel(db, id, now);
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
