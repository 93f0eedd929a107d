import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import { Orders } from '../db/orders';
import { Payments, type PaymentKind, type PaymentRow } from '../db/payments';
import type { ChargeReport } from '../payments/provider';
import type { OrderStatus, PaymentOutcome } from '../../src/core/records';
import { CURRENCY } from './money';
import { reholdOrderStock } from './stock';
import { DomainError } from './errors';

/**
 * A payment reference: 128 random bits, so references cannot be guessed, in the provider's
 * allowed alphabet (letters, digits and "-").
 */
export function newPaymentReference(kind: PaymentKind): string {
  return `CVT-${kind === 'order' ? 'ORD' : 'DEP'}-${randomBytes(16).toString('hex')}`;
}

export function createPayment(
  db: Db,
  input: { kind: PaymentKind; amountPesewas: number; userId: number; orderId?: number; bookingId?: number; now: Date },
): string {
  const reference = newPaymentReference(input.kind);
  Payments.create(db, { ...input, reference, currency: CURRENCY });
  return reference;
}

/**
 * Why a provider's report does not count as this payment received, or null when it does:
 * the provider must say success for this very reference, for exactly the amount we asked,
 * in cedis.
 */
export function paymentMismatch(payment: PaymentRow, report: ChargeReport): string | null {
  if (report.reference !== payment.reference) return 'reference_mismatch';
  if (report.amount_pesewas !== payment.amount_pesewas) return 'amount_mismatch';
  if (report.currency !== payment.currency || payment.currency !== CURRENCY) return 'currency_mismatch';
  return null;
}

/** 'cancelled': the money arrived for an order that was cancelled and could not be restored. */
export type OrderPaymentOutcome = PaymentOutcome | 'cancelled';

const PAID_STATES: ReadonlySet<OrderStatus> = new Set(['paid', 'shipped', 'delivered']);

/**
 * Applies the provider's report to an order payment, once, inside an immediate transaction:
 * - success that matches: the payment succeeds and an unpaid order becomes paid;
 * - success that does not match, or a failed charge: the payment fails, and an unpaid order
 *   becomes failed (a paid order is never moved back);
 * - anything else leaves both pending.
 * A payment already recorded as succeeded is never applied twice.
 * A matching payment for an order cancelled meanwhile (abandoned cleanup) takes its stock back
 * when it can; when it cannot, the money is recorded and the order stays cancelled
 * (order_cancelled), for the shop to refund.
 */
export function settleOrderPayment(
  db: Db,
  reference: string,
  report: ChargeReport,
  now: Date,
  onMismatch: (reason: string) => void = () => {},
): OrderPaymentOutcome {
  return db
    .transaction((): OrderPaymentOutcome => {
      const payment = Payments.orderPayment(db, reference);
      if (!payment || payment.order_id === null) throw new DomainError('reference_mismatch', 'Unknown payment reference.');
      const orderId = payment.order_id;

      if (payment.status !== 'success') {
        const mismatch = report.status === 'success' ? paymentMismatch(payment, report) : null;
        if (report.status === 'success' && !mismatch) {
          Payments.markSucceeded(db, payment.id, report.status, now);
          const status = Orders.status(db, orderId);
          if (status === 'cancelled') {
            try {
              db.transaction(() => reholdOrderStock(db, orderId, now))();
            } catch (error) {
              if (!(error instanceof DomainError)) throw error;
              return 'cancelled';
            }
          }
          if (status === 'pending' || status === 'failed' || status === 'cancelled') {
            Orders.markPaid(db, orderId, reference, now);
          }
        } else if (report.status === 'success' || report.status === 'failed') {
          if (mismatch) onMismatch(mismatch);
          Payments.markFailed(db, payment.id, report.status, mismatch ?? 'declined', now);
          if (Orders.status(db, orderId) === 'pending') Orders.markFailed(db, orderId, now);
        } else {
          Payments.noteProviderStatus(db, payment.id, report.status, now);
        }
      }

      return orderPaymentOutcome(db, reference);
    })
    .immediate();
}

/** What verification answers for a reference as things stand: the order's state, else the payment's. */
export function orderPaymentOutcome(db: Db, reference: string): OrderPaymentOutcome {
  const row = Payments.withOrderStatus(db, reference);
  if (!row) throw new DomainError('reference_mismatch', 'Unknown payment reference.');
  if (PAID_STATES.has(row.orderStatus)) return 'paid';
  if (row.payment === 'success') return 'cancelled';
  return row.payment === 'failed' ? 'failed' : 'pending';
}
