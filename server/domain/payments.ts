import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import type { ChargeReport } from '../payments/provider';
import { CURRENCY } from './money';
import { dbTime } from './time';
import { reholdOrderStock } from './stock';
import { DomainError } from './errors';

export type PaymentKind = 'order' | 'booking_deposit';

export interface PaymentRow {
  id: number;
  reference: string;
  kind: PaymentKind;
  amount_pesewas: number;
  currency: string;
  status: 'pending' | 'success' | 'failed';
  user_id: number | null;
  order_id: number | null;
  booking_id: number | null;
}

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
  db.prepare(
    `INSERT INTO payments (reference, kind, amount_pesewas, currency, user_id, order_id, booking_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    reference,
    input.kind,
    input.amountPesewas,
    CURRENCY,
    input.userId,
    input.orderId ?? null,
    input.bookingId ?? null,
    dbTime(input.now),
  );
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
export type OrderPaymentOutcome = 'paid' | 'failed' | 'pending' | 'cancelled';

const PAID_STATES = new Set(['paid', 'shipped', 'delivered']);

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
      const payment = db.prepare("SELECT * FROM payments WHERE reference = ? AND kind = 'order'").get(reference) as
        | PaymentRow
        | undefined;
      if (!payment || payment.order_id === null) throw new DomainError('reference_mismatch', 'Unknown payment reference.');
      const orderId = payment.order_id;
      const orderStatus = () => (db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string }).status;
      const at = dbTime(now);

      if (payment.status !== 'success') {
        const mismatch = report.status === 'success' ? paymentMismatch(payment, report) : null;
        if (report.status === 'success' && !mismatch) {
          db.prepare("UPDATE payments SET status = 'success', provider_status = ?, failure_reason = '', verified_at = ? WHERE id = ?").run(
            report.status,
            at,
            payment.id,
          );
          const status = orderStatus();
          if (status === 'cancelled') {
            try {
              db.transaction(() => reholdOrderStock(db, orderId, now))();
            } catch (error) {
              if (!(error instanceof DomainError)) throw error;
              return 'cancelled';
            }
          }
          if (status === 'pending' || status === 'failed' || status === 'cancelled') {
            db.prepare("UPDATE orders SET status = 'paid', paid_at = ?, payment_reference = ?, updated_at = ? WHERE id = ?").run(
              at,
              reference,
              at,
              orderId,
            );
          }
        } else if (report.status === 'success' || report.status === 'failed') {
          if (mismatch) onMismatch(mismatch);
          db.prepare("UPDATE payments SET status = 'failed', provider_status = ?, failure_reason = ?, verified_at = ? WHERE id = ?").run(
            report.status,
            mismatch ?? 'declined',
            at,
            payment.id,
          );
          if (orderStatus() === 'pending') {
            db.prepare("UPDATE orders SET status = 'failed', updated_at = ? WHERE id = ?").run(at, orderId);
          }
        } else {
          db.prepare('UPDATE payments SET provider_status = ?, verified_at = ? WHERE id = ?').run(report.status, at, payment.id);
        }
      }

      return orderPaymentOutcome(db, reference);
    })
    .immediate();
}

/** What verification answers for a reference as things stand: the order's state, else the payment's. */
export function orderPaymentOutcome(db: Db, reference: string): OrderPaymentOutcome {
  const row = db
    .prepare('SELECT p.status AS payment, o.status AS orderStatus FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.reference = ?')
    .get(reference) as { payment: string; orderStatus: string } | undefined;
  if (!row) throw new DomainError('reference_mismatch', 'Unknown payment reference.');
  if (PAID_STATES.has(row.orderStatus)) return 'paid';
  if (row.payment === 'success') return 'cancelled';
  return row.payment === 'failed' ? 'failed' : 'pending';
}
