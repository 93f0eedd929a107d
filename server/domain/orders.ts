import type { OrderStatus } from '../../contract';
import { immediate, type Db } from '../db/connection';
import { Orders } from '../db/orders';
import { Products } from '../db/products';
import { Zones } from '../db/zones';
import { DomainError } from './errors';
import { createPayment } from './payments';
import { holdStock, reholdOrderStock, releaseExpiredHolds, releaseOrderStock } from './stock';
import { Payments, Refunds } from '../db/payments';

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
  /** What one customer may hold unpaid at once. */
  limits?: UnpaidLimits;
  /** The client address the order comes from, and what may be held unpaid from one address. */
  clientAddress?: string;
  addressLimits?: UnpaidLimits;
}

export interface UnpaidLimits {
  orders: number;
  units: number;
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

/** One customer cannot hold more than a few unpaid orders, or too many units, at once. */
function checkUnpaidLimits(db: Db, userId: number, lines: { quantity: number }[], limits: UnpaidLimits): void {
  const held = Orders.unpaidHolds(db, userId);
  if (held.orders >= limits.orders) {
    throw new DomainError(
      'too_many_unpaid',
      `You already have ${held.orders} unpaid orders holding stock. Pay one of them, or wait for its hold to end an hour after it was placed, before starting another.`,
    );
  }
  const asked = lines.reduce((sum, line) => sum + line.quantity, 0);
  if (held.units + asked > limits.units) {
    throw new DomainError(
      'too_many_unpaid',
      `Unpaid orders can hold at most ${limits.units} units at once; you hold ${held.units}. Pay an order first, or order fewer units.`,
    );
  }
}

/** All accounts together cannot hold more than a few unpaid orders, or too many units, from one client address. */
function checkAddressLimits(db: Db, clientAddress: string, lines: { quantity: number }[], limits: UnpaidLimits): void {
  const held = Orders.unpaidHoldsFrom(db, clientAddress);
  const asked = lines.reduce((sum, line) => sum + line.quantity, 0);
  if (held.orders >= limits.orders || held.units + asked > limits.units) {
    throw new DomainError(
      'too_many_unpaid',
      `Too many unpaid orders are holding stock from your network right now. Pay one of them, or try again once a hold ends an hour after its order was placed.`,
    );
  }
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
      releaseExpiredHolds(db, input.now);
      if (input.limits) checkUnpaidLimits(db, input.userId, lines, input.limits);
      if (input.clientAddress && input.addressLimits) checkAddressLimits(db, input.clientAddress, lines, input.addressLimits);
      const zone = Zones.activeById(db, input.deliveryZoneId);
      if (!zone) throw new DomainError('invalid_delivery_zone', 'Please choose one of the delivery zones on offer.');

      const priced = lines.map((line) => {
        const product = Products.byId(db, line.productId);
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
      const orderId = Orders.create(db, {
        userId: input.userId,
        name: input.name,
        email: input.email,
        phone: input.phone,
        address: input.address,
        city: input.city,
        zone,
        subtotalPesewas: subtotal,
        totalPesewas: total,
        now: input.now,
        clientAddress: input.clientAddress,
      });
      for (const { productId, quantity, product, lineTotal } of priced) {
        Orders.addItem(db, orderId, {
          productId,
          name: product.name,
          image: product.image,
          quantity,
          unitPricePesewas: product.price_pesewas,
          lineTotalPesewas: lineTotal,
        });
      }

      holdStock(
        db,
        priced.map(({ productId, quantity, product }) => ({ productId, name: product.name, quantity })),
        input.now,
      );

      const reference = createPayment(db, { kind: 'order', amountPesewas: total, userId: input.userId, orderId, now: input.now });
      Orders.setPaymentReference(db, orderId, reference);
      return { orderId, reference, totalPesewas: total };
    })
    .immediate();
}

export interface RetryPaymentInput {
  orderId: number;
  userId: number;
  now: Date;
  /** As at checkout: what one customer, and one client address, may hold unpaid at once. */
  limits?: UnpaidLimits;
  clientAddress?: string;
  addressLimits?: UnpaidLimits;
}

/**
 * Opens a new payment for the customer's own unpaid order (pending or failed), with a fresh
 * reference. Inside the order's hold the hold is left as it is: asking again never lengthens it.
 * Once the hold has ended, the units are held again, from now, for another hour, within the
 * same unpaid limits as a new order (else too_many_unpaid), or the retry is refused when they
 * are gone.
 */
export function retryOrderPayment(db: Db, input: RetryPaymentInput): PaymentStartRow {
  return db
    .transaction((): PaymentStartRow => {
      releaseExpiredHolds(db, input.now);
      const order = Orders.ofCustomer(db, input.orderId, input.userId);
      if (!order) throw new DomainError('not_found', 'Order not found.');
      if (order.status !== 'pending' && order.status !== 'failed') {
        const why = order.status === 'cancelled' ? 'was cancelled and can no longer be paid' : 'is already paid';
        throw new DomainError('order_not_payable', `Order #${order.id} ${why}.`);
      }
      if (Orders.stockHeld(db, order.id) === false) {
        const lines = Orders.lines(db, order.id);
        if (input.limits) checkUnpaidLimits(db, input.userId, lines, input.limits);
        if (input.clientAddress && input.addressLimits) checkAddressLimits(db, input.clientAddress, lines, input.addressLimits);
        reholdOrderStock(db, order.id, input.now);
        if (input.clientAddress) Orders.setClientAddress(db, order.id, input.clientAddress);
      }
      // Only the newest reference pays the order; money under an earlier one is owed back.
      Payments.supersedeOpen(db, { orderId: order.id }, input.now);
      const reference = createPayment(db, {
        kind: 'order',
        amountPesewas: order.total_pesewas,
        userId: input.userId,
        orderId: order.id,
        now: input.now,
      });
      Orders.reopen(db, order.id, reference, input.now);
      return { orderId: order.id, reference, totalPesewas: order.total_pesewas };
    })
    .immediate();
}

/**
 * The order life cycle: the statuses an administrator may set, by the status an order has.
 * Checkout makes an order pending and payment verification moves it to paid or failed
 * (payments.ts); from there the shop ships and delivers it. A pickup order goes from paid
 * straight to delivered. An order that has left the shop (shipped) can no longer be cancelled
 * here, and delivered and cancelled orders are final.
 */
export const ORDER_LIFE_CYCLE: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  pending: ['paid', 'failed', 'cancelled'],
  failed: ['pending', 'paid', 'cancelled'],
  paid: ['shipped', 'delivered', 'cancelled'],
  shipped: ['delivered'],
  delivered: [],
  cancelled: [],
};

/** "paid, failed or cancelled" */
function either(statuses: readonly string[]): string {
  return statuses.length < 2 ? statuses.join('') : `${statuses.slice(0, -1).join(', ')} or ${statuses[statuses.length - 1]}`;
}

/**
 * An administrator's status change, in one immediate transaction, as compare-and-set: `from`,
 * when given, is the status the administrator saw, and the change is made only while the order
 * still has it (so of two changes made from the same screen state, the second is refused rather
 * than overwriting the first). Cancelling gives the order's held units back to stock, once;
 * marking an order paid takes its units again if they had been released, or is refused.
 */
export function changeOrderStatus(db: Db, input: { orderId: number; to: OrderStatus; now: Date }): void {
  const { orderId: id, to, now } = input;
  immediate(db, () => {
    const current = Orders.status(db, id);
    if (!current) throw new DomainError('not_found', 'Order not found.');
    if (to === current) throw new DomainError('order_status_refused', `Order #${id} is already ${to}.`);
    const allowed = ORDER_LIFE_CYCLE[current];
    if (!allowed.includes(to)) {
      const why = allowed.length ? `it can be set to ${either(allowed)}, not ${to}` : 'its status can no longer change';
      throw new DomainError('order_status_refused', `Order #${id} is ${current}: ${why}.`);
    }
    if (!Orders.moveStatus(db, id, current, to, now)) {
      throw new DomainError('order_status_changed', `Order #${id} was changed meanwhile, so it was not set to ${to}.`);
    }
    if (to === 'cancelled') {
      releaseOrderStock(db, id, now);
      Orders.noteCancelledBy(db, id, 'admin');
      // A paid order cancelled by the shop: its money goes back to the customer.
      for (const payment of Payments.payingOrder(db, id)) {
        Payments.markSucceeded(db, payment.id, 'success', now, 'order_cancelled');
        Refunds.owe(db, payment, payment.amount_pesewas, payment.currency, 'order_cancelled', now);
      }
    }
    if (to === 'paid') reholdOrderStock(db, id, now);
  });
}
