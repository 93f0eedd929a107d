import type { OrderStatus } from '../../contract';
import { dbTime } from './time';
import { statement, type Db } from './connection';
import { readPage, where, type Page } from './pages';

/** Shop orders and their lines. */

export interface OrderRow {
  id: number;
  user_id: number | null;
  status: OrderStatus;
  customer_name: string;
  customer_email: string;
  customer_phone: string;
  address: string;
  city: string;
  region: string;
  country: string;
  delivery_zone_id: number | null;
  delivery_zone_name: string;
  delivery_fee_pesewas: number;
  subtotal_pesewas: number;
  total_pesewas: number;
  stock_held: number;
  payment_reference: string;
  paid_at: string | null;
  created_at: string;
  updated_at: string;
}

export type OrderSummaryRow = Pick<OrderRow, 'id' | 'created_at' | 'status' | 'total_pesewas'>;

export interface OrderItemRow {
  id: number;
  order_id: number;
  product_id: number;
  product_name: string;
  product_image: string;
  quantity: number;
  unit_price_pesewas: number;
  line_total_pesewas: number;
}

/** An order line as stock moves see it. */
export interface OrderLine {
  productId: number;
  name: string;
  quantity: number;
}

export interface NewOrder {
  userId: number;
  name: string;
  email: string;
  phone: string;
  address: string;
  city: string;
  zone: { id: number; name: string; fee_pesewas: number };
  subtotalPesewas: number;
  totalPesewas: number;
  now: Date;
  /** The client address the order was placed from. */
  clientAddress?: string;
}

export interface NewOrderItem {
  productId: number;
  name: string;
  image: string;
  quantity: number;
  unitPricePesewas: number;
  lineTotalPesewas: number;
}

const NEWEST_FIRST = 'ORDER BY created_at DESC, id DESC';

function setStatus(db: Db, id: number, status: OrderStatus, now: Date): void {
  statement(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(status, dbTime(now), id);
}

/** Unpaid orders that hold stock, of one owner (`owner` names the column, a fixed text), and the units they hold. */
function unpaidHoldsWhere(db: Db, owner: 'o.user_id = ?' | 'o.client_address = ?', value: number | string): { orders: number; units: number } {
  const row = statement<{ orders: number; units: number | null }>(
    db,
    `SELECT COUNT(DISTINCT o.id) AS orders, SUM(i.quantity) AS units
       FROM orders o JOIN order_items i ON i.order_id = o.id
      WHERE ${owner} AND o.status IN ('pending', 'failed') AND o.stock_held = 1`,
  ).get(value);
  return { orders: row?.orders ?? 0, units: row?.units ?? 0 };
}

export const Orders = {
  pageOfCustomer(db: Db, userId: number, limit: number): Page<OrderSummaryRow> {
    return readPage<OrderSummaryRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM orders',
      select: 'SELECT id, created_at, status, total_pesewas FROM orders',
      where: where([['user_id = ?', userId]]),
      order: NEWEST_FIRST,
      limit,
    });
  },

  /** Every customer's orders; from/to (YYYY-MM-DD) bound the UTC day of placement, both days included. */
  page(db: Db, q: { status?: OrderStatus; from?: string; to?: string; limit: number }): Page<OrderRow> {
    return readPage<OrderRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM orders',
      select: 'SELECT * FROM orders',
      where: where([
        q.status && ['status = ?', q.status],
        q.from && ['created_at >= ?', `${q.from} 00:00:00`],
        q.to && ['created_at <= ?', `${q.to} 23:59:59`],
      ]),
      order: NEWEST_FIRST,
      limit: q.limit,
    });
  },

  /** The order when it belongs to the customer; someone else's reads as missing. */
  ofCustomer(db: Db, id: number, userId: number): OrderRow | undefined {
    return statement<OrderRow>(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, userId);
  },

  items(db: Db, orderId: number): OrderItemRow[] {
    return statement<OrderItemRow>(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId);
  },

  lines(db: Db, orderId: number): OrderLine[] {
    return statement<OrderLine>(db, 'SELECT product_id AS productId, product_name AS name, quantity FROM order_items WHERE order_id = ? ORDER BY id').all(
      orderId,
    );
  },

  byId(db: Db, id: number): OrderRow | undefined {
    return statement<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(id);
  },

  status(db: Db, id: number): OrderStatus | undefined {
    return statement<{ status: OrderStatus }>(db, 'SELECT status FROM orders WHERE id = ?').get(id)?.status;
  },

  /** A new pending order whose units are held; answers its id. */
  create(db: Db, order: NewOrder): number {
    const at = dbTime(order.now);
    return Number(
      statement(
        db,
        `INSERT INTO orders (user_id, status, customer_name, customer_email, customer_phone, address, city,
                             delivery_zone_id, delivery_zone_name, delivery_fee_pesewas, subtotal_pesewas,
                             total_pesewas, stock_held, client_address, created_at, updated_at)
         VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      ).run(
        order.userId,
        order.name,
        order.email,
        order.phone,
        order.address,
        order.city,
        order.zone.id,
        order.zone.name,
        order.zone.fee_pesewas,
        order.subtotalPesewas,
        order.totalPesewas,
        order.clientAddress ?? '',
        at,
        at,
      ).lastInsertRowid,
    );
  },

  addItem(db: Db, orderId: number, item: NewOrderItem): void {
    statement(
      db,
      `INSERT INTO order_items (order_id, product_id, product_name, product_image, quantity, unit_price_pesewas, line_total_pesewas)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, item.productId, item.name, item.image, item.quantity, item.unitPricePesewas, item.lineTotalPesewas);
  },

  setPaymentReference(db: Db, id: number, reference: string): void {
    statement(db, 'UPDATE orders SET payment_reference = ? WHERE id = ?').run(reference, id);
  },

  /** Pending again, awaiting the payment of a fresh reference. */
  reopen(db: Db, id: number, reference: string, now: Date): void {
    statement(db, "UPDATE orders SET status = 'pending', payment_reference = ?, updated_at = ? WHERE id = ?").run(reference, dbTime(now), id);
  },

  markPaid(db: Db, id: number, reference: string, now: Date): void {
    const at = dbTime(now);
    statement(db, "UPDATE orders SET status = 'paid', paid_at = ?, payment_reference = ?, updated_at = ? WHERE id = ?").run(at, reference, at, id);
  },

  markFailed(db: Db, id: number, now: Date): void {
    setStatus(db, id, 'failed', now);
  },

  /** Who cancelled the order: 'admin', 'cleanup', or '' while it is not cancelled. */
  cancelledBy(db: Db, id: number): string {
    return statement<{ cancelled_by: string }>(db, 'SELECT cancelled_by FROM orders WHERE id = ?').get(id)?.cancelled_by ?? '';
  },

  noteCancelledBy(db: Db, id: number, who: 'admin' | 'cleanup'): void {
    statement(db, 'UPDATE orders SET cancelled_by = ? WHERE id = ?').run(who, id);
  },

  cancel(db: Db, id: number, now: Date): void {
    setStatus(db, id, 'cancelled', now);
  },

  /**
   * Compare-and-set: moves the order to `to` only while it still has the status `from`, in one
   * conditional UPDATE; false when it had moved on. The first move to "paid" records when.
   */
  moveStatus(db: Db, id: number, from: OrderStatus, to: OrderStatus, now: Date): boolean {
    const at = dbTime(now);
    return (
      statement(
        db,
        "UPDATE orders SET status = ?, paid_at = CASE WHEN ? = 'paid' THEN COALESCE(paid_at, ?) ELSE paid_at END, updated_at = ? WHERE id = ? AND status = ?",
      ).run(to, to, at, at, id, from).changes === 1
    );
  },

  /** Whether the order's units are out of stock on its behalf; undefined for no such order. */
  stockHeld(db: Db, id: number): boolean | undefined {
    const row = statement<{ stock_held: number }>(db, 'SELECT stock_held FROM orders WHERE id = ?').get(id);
    return row ? row.stock_held === 1 : undefined;
  },

  /** Marks the order's units as held (a hold that begins now) or as back in stock. */
  setStockHeld(db: Db, id: number, held: boolean, now: Date): void {
    const at = dbTime(now);
    if (held) statement(db, 'UPDATE orders SET stock_held = 1, held_since = ?, updated_at = ? WHERE id = ?').run(at, at, id);
    else statement(db, 'UPDATE orders SET stock_held = 0, updated_at = ? WHERE id = ?').run(at, id);
  },

  /** The client address the order's current hold comes from. */
  setClientAddress(db: Db, id: number, clientAddress: string): void {
    statement(db, 'UPDATE orders SET client_address = ? WHERE id = ?').run(clientAddress, id);
  },

  /** Ids of the unpaid orders still holding stock whose hold began at or before the cutoff. */
  holdingSince(db: Db, cutoff: Date): number[] {
    return statement<{ id: number }>(
      db,
      "SELECT id FROM orders WHERE status IN ('pending', 'failed') AND stock_held = 1 AND COALESCE(held_since, created_at) <= ? ORDER BY id",
    )
      .all(dbTime(cutoff))
      .map((row) => row.id);
  },

  /** How many unpaid orders of the customer hold stock, and how many units they hold. */
  unpaidHolds(db: Db, userId: number): { orders: number; units: number } {
    return unpaidHoldsWhere(db, 'o.user_id = ?', userId);
  },

  /** What unpaid orders placed from one client address hold, all accounts together. */
  unpaidHoldsFrom(db: Db, clientAddress: string): { orders: number; units: number } {
    return unpaidHoldsWhere(db, 'o.client_address = ?', clientAddress);
  },

  /** The orders still pending or failed that were placed at or before the cutoff. */
  unpaidPlacedBy(db: Db, cutoff: Date): Pick<OrderRow, 'id' | 'status'>[] {
    return statement<Pick<OrderRow, 'id' | 'status'>>(
      db,
      "SELECT id, status FROM orders WHERE status IN ('pending', 'failed') AND created_at <= ? ORDER BY id",
    ).all(dbTime(cutoff));
  },
};
