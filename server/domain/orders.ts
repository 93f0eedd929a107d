import type { Db } from '../db/connection';
import { DomainError } from './errors';
import { createPayment } from './payments';
import { holdStock, reholdOrderStock, type StockLine } from './stock';
import { dbTime } from './time';

export interface CheckoutInput {
  userId: number;
  email: string;
  name: string;
  phone: string;
  city: string;
  address: string;
  deliveryZoneId: number;
  items: { productId: number; quantity: number }[];
  now: Date;
}

export interface PaymentStartRow {
  orderId: number;
  reference: string;
  totalPesewas: number;
}

/** Lines of one product are merged into one, keeping the order in which products first appear. */
export function mergeLines(items: { productId: number; quantity: number }[]): { productId: number; quantity: number }[] {
  const merged = new Map<number, number>();
  for (const { productId, quantity } of items) merged.set(productId, (merged.get(productId) ?? 0) + quantity);
  return [...merged].map(([productId, quantity]) => ({ productId, quantity }));
}

/**
 * Places an order in one immediate transaction: prices and the delivery fee come from our own
 * records (never from the client), the units are held, and a payment with a fresh reference is
 * opened for the total. Any refusal leaves nothing behind.
 */
export function placeOrder(db: Db, input: CheckoutInput): PaymentStartRow {
  const lines = mergeLines(input.items);
  return db
    .transaction((): PaymentStartRow => {
      const zone = db
        .prepare('SELECT id, name, fee_pesewas FROM delivery_zones WHERE id = ? AND is_active = 1')
        .get(input.deliveryZoneId) as { id: number; name: string; fee_pesewas: number } | undefined;
      if (!zone) throw new DomainError('invalid_delivery_zone', 'Please choose one of the delivery zones on offer.');

      const productOf = db.prepare('SELECT id, name, price_pesewas, image, is_active FROM products WHERE id = ?');
      const priced = lines.map((line) => {
        const product = productOf.get(line.productId) as
          | { id: number; name: string; price_pesewas: number; image: string; is_active: number }
          | undefined;
        if (!product || !product.is_active) {
          const label = product ? product.name : `Product #${line.productId}`;
          throw new DomainError('product_unavailable', `${label} is not available.`);
        }
        const lineTotal = product.price_pesewas * line.quantity;
        if (!Number.isSafeInteger(lineTotal)) {
          throw new DomainError('validation_error', `The quantity of ${product.name} is too large.`);
        }
        return { ...line, product, lineTotal };
      });

      const subtotal = priced.reduce((sum, line) => sum + line.lineTotal, 0);
      const total = subtotal + zone.fee_pesewas;
      const at = dbTime(input.now);

      const orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (user_id, status, customer_name, customer_email, customer_phone, address, city,
                                 delivery_zone_id, delivery_zone_name, delivery_fee_pesewas, subtotal_pesewas,
                                 total_pesewas, stock_held, created_at, updated_at)
             VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(
            input.userId,
            input.name,
            input.email,
            input.phone,
            input.address,
            input.city,
            zone.id,
            zone.name,
            zone.fee_pesewas,
            subtotal,
            total,
            at,
            at,
          ).lastInsertRowid,
      );

      const addItem = db.prepare(
        `INSERT INTO order_items (order_id, product_id, product_name, product_image, quantity, unit_price_pesewas, line_total_pesewas)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const line of priced) {
        addItem.run(orderId, line.productId, line.product.name, line.product.image, line.quantity, line.product.price_pesewas, line.lineTotal);
      }

      const stockLines: StockLine[] = priced.map((line) => ({ productId: line.productId, name: line.product.name, quantity: line.quantity }));
      holdStock(db, stockLines, input.now);

      const reference = createPayment(db, { kind: 'order', amountPesewas: total, userId: input.userId, orderId, now: input.now });
      db.prepare('UPDATE orders SET payment_reference = ? WHERE id = ?').run(reference, orderId);
      return { orderId, reference, totalPesewas: total };
    })
    .immediate();
}

/**
 * Opens a new payment for the customer's own unpaid order (pending or failed), with a fresh
 * reference. Units released meanwhile are held again, or the retry is refused.
 */
export function retryOrderPayment(db: Db, input: { orderId: number; userId: number; now: Date }): PaymentStartRow {
  return db
    .transaction((): PaymentStartRow => {
      const order = db
        .prepare('SELECT id, status, total_pesewas FROM orders WHERE id = ? AND user_id = ?')
        .get(input.orderId, input.userId) as { id: number; status: string; total_pesewas: number } | undefined;
      if (!order) throw new DomainError('not_found', 'Order not found.');
      if (order.status !== 'pending' && order.status !== 'failed') {
        const why = order.status === 'cancelled' ? 'was cancelled and can no longer be paid' : 'is already paid';
        throw new DomainError('order_not_payable', `Order #${order.id} ${why}.`);
      }
      reholdOrderStock(db, order.id, input.now);
      const reference = createPayment(db, {
        kind: 'order',
        amountPesewas: order.total_pesewas,
        userId: input.userId,
        orderId: order.id,
        now: input.now,
      });
      db.prepare("UPDATE orders SET status = 'pending', payment_reference = ?, updated_at = ? WHERE id = ?").run(
        reference,
        dbTime(input.now),
        order.id,
      );
      return { orderId: order.id, reference, totalPesewas: order.total_pesewas };
    })
    .immediate();
}
