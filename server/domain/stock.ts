import { immediate, type Db } from '../db/connection';
import { Orders, type OrderLine } from '../db/orders';
import { Products } from '../db/products';
import { DomainError } from './errors';
import { addMinutes } from '../db/time';

/**
 * Stock holds. Checkout takes an order's units out of stock at once (so two customers can never
 * buy the last unit twice) and the order keeps them while it is unpaid, for an hour from when it
 * was placed (or from when a payment started again after that hour held them anew).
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

/**
 * Ends the holds of unpaid orders held for an hour or more: their units go back to stock
 * and the order stays unpaid (it can still be paid while the stock is there). Runs inside the
 * caller's immediate transaction (checkout, before it reserves) or in one of its own (the
 * timer). Answers how many units went back.
 */
export function releaseExpiredHolds(db: Db, now: Date): number {
  let units = 0;
  for (const id of Orders.holdingSince(db, addMinutes(now, -ABANDONED_AFTER_MINUTES))) units += releaseOrderStock(db, id, now);
  return units;
}

/** Ends expired holds once a minute without anyone acting; answers the function that stops it. */
export function startHoldExpiry(db: Db, now: () => Date, onError: (error: unknown) => void, everyMs = 60_000): () => void {
  const timer = setInterval(() => {
    try {
      db.transaction(() => releaseExpiredHolds(db, now())).immediate();
    } catch (error) {
      onError(error);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

export interface CleanupReport {
  /** Orders cancelled. */
  orders: number;
  /** Units given back to stock by this run. */
  units: number;
  /** Of the orders cancelled, those whose hold had already ended, so their units were back in stock before this run. */
  alreadyReleased: number;
}

/**
 * Cancels every order still pending or failed an hour after placement and returns its units.
 * Cancelled, not failed: the units go back on sale, so the order can no longer promise them (a
 * payment that still arrives takes them back when it can, see settleOrderPayment), and a second
 * run finds nothing left to do. An order whose hold had already ended (see releaseExpiredHolds)
 * is cancelled with nothing left to give back, and the report counts it apart.
 */
export function cleanupAbandonedOrders(db: Db, now: Date): CleanupReport {
  return immediate(db, () => {
    let orders = 0;
    let units = 0;
    let alreadyReleased = 0;
    for (const { id, status } of Orders.unpaidPlacedBy(db, addMinutes(now, -ABANDONED_AFTER_MINUTES))) {
      if (!Orders.moveStatus(db, id, status, 'cancelled', now)) continue;
      Orders.noteCancelledBy(db, id, 'cleanup');
      orders += 1;
      if (Orders.stockHeld(db, id)) units += releaseOrderStock(db, id, now);
      else alreadyReleased += 1;
    }
    return { orders, units, alreadyReleased };
  });
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The report in words that add up: both figures, and, when some cancelled orders held nothing
 * any more, why their units were not counted ("Cancelled 0 abandoned orders and returned 0
 * units to stock." when nothing was found).
 */
export function describeCleanup({ orders, units, alreadyReleased }: CleanupReport): string {
  const cancelled = `Cancelled ${counted(orders, 'abandoned order', 'abandoned orders')}`;
  if (alreadyReleased === 0 || orders === 0) return `${cancelled} and returned ${counted(units, 'unit', 'units')} to stock.`;
  if (alreadyReleased === orders) {
    return orders === 1
      ? `${cancelled}; its units had already gone back to stock when its hold ended, so none were returned now.`
      : `${cancelled}; their units had already gone back to stock when their holds ended, so none were returned now.`;
  }
  const earlier =
    alreadyReleased === 1
      ? 'the units of 1 of them had already gone back when its hold ended'
      : `the units of ${alreadyReleased} of them had already gone back when their holds ended`;
  return `${cancelled} and returned ${counted(units, 'unit', 'units')} to stock; ${earlier}.`;
}
