import type { Db } from '../db/connection';
import { Orders } from '../db/orders';
import { newPaymentReference, Payments, Refunds, type PaymentKind, type PaymentRow, type RefundReason } from '../db/payments';
import type { ChargeReport } from '../payments/provider';
import type { OrderStatus, PaymentOutcome } from '../../contract';
import { CURRENCY } from './money';
import { reholdOrderStock } from './stock';
import { DomainError } from './errors';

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
export type ChargeMismatch = 'reference_mismatch' | 'amount_mismatch' | 'currency_mismatch';

const MISMATCHES: readonly string[] = ['reference_mismatch', 'amount_mismatch', 'currency_mismatch'];

/** Whether a payment's recorded failure is a charge that did not match (as opposed to a declined one). */
export function isMismatch(failureReason: string): failureReason is ChargeMismatch {
  return MISMATCHES.includes(failureReason);
}

export function paymentMismatch(payment: PaymentRow, report: ChargeReport): ChargeMismatch | null {
  if (report.reference !== payment.reference) return 'reference_mismatch';
  if (report.amount_pesewas !== payment.amount_pesewas) return 'amount_mismatch';
  if (report.currency !== payment.currency || payment.currency !== CURRENCY) return 'currency_mismatch';
  return null;
}

/**
 * What verifying an order payment comes to. Besides the payment outcomes the app knows:
 * - 'cancelled': the money arrived for an order that could no longer take it (its stock gone);
 * - 'superseded': the money came under a reference a newer payment start replaced;
 * - 'surplus': the order had been paid already, under another reference;
 * - 'mismatch': the provider charged another amount or currency than asked.
 * In the last four the order is left as it was and the money is owed back (see Refunds).
 */
export type OrderPaymentOutcome = PaymentOutcome | 'cancelled' | 'superseded' | 'surplus' | 'mismatch';

const PAID_STATES: ReadonlySet<OrderStatus> = new Set(['paid', 'shipped', 'delivered']);

/** Money under a payment that pays nothing: recorded as received, with the reason it goes back. */
/**
 * A charge the provider took under our reference for another sum or currency: it pays nothing,
 * and the money it took goes back. (A report for another reference took none of ours.)
 */
export function oweMismatchedCharge(db: Db, payment: PaymentRow, report: ChargeReport, mismatch: ChargeMismatch, now: Date): void {
  if (mismatch !== 'reference_mismatch') Refunds.owe(db, payment, report.amount_pesewas ?? 0, report.currency || payment.currency, mismatch, now);
}

function owe(db: Db, payment: PaymentRow, report: ChargeReport, reason: RefundReason, now: Date): void {
  Payments.markSucceeded(db, payment.id, report.status, now, reason);
  Refunds.owe(db, payment, report.amount_pesewas ?? payment.amount_pesewas, report.currency || payment.currency, reason, now);
}

/**
 * Applies the provider's report to an order payment, once, inside an immediate transaction.
 * Only matching money under the order's newest reference pays an unpaid order (taking its
 * stock back first when its hold has ended; when the stock is gone the order is cancelled).
 * Money under a superseded reference, for an order already paid, or of a wrong amount changes
 * nothing and is recorded as owed back. A declined charge fails an unpaid order; anything else
 * leaves both pending. A payment already received is never applied twice; a success reported
 * after the payment was recorded as declined is applied (or owed back) like any other.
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
      // Settled for good: money received, or a charge of the wrong sum already owed back. A
      // declined payment stays open to a success the provider reports later.
      const lateSuccess = payment.status === 'failed' && !isMismatch(payment.failure_reason) && report.status === 'success';
      if (payment.status !== 'pending' && !lateSuccess) return orderPaymentOutcome(db, reference);

      if (report.status === 'success') {
        const mismatch = paymentMismatch(payment, report);
        if (mismatch) {
          onMismatch(mismatch);
          Payments.markFailed(db, payment.id, report.status, mismatch, now);
          oweMismatchedCharge(db, payment, report, mismatch, now);
          return 'mismatch';
        }
        const status = Orders.status(db, orderId);
        if (payment.superseded_at) {
          owe(db, payment, report, 'superseded', now);
          return 'superseded';
        }
        if (status && PAID_STATES.has(status)) {
          owe(db, payment, report, 'surplus', now);
          return 'surplus';
        }
        if (status === 'cancelled' && Orders.cancelledBy(db, orderId) === 'admin') {
          // The shop cancelled it on purpose: a payment that comes later does not revive it.
          owe(db, payment, report, 'order_cancelled', now);
          return 'cancelled';
        }
        try {
          db.transaction(() => reholdOrderStock(db, orderId, now))();
        } catch (error) {
          if (!(error instanceof DomainError)) throw error;
          owe(db, payment, report, 'order_cancelled', now);
          if (status !== 'cancelled') Orders.cancel(db, orderId, now);
          return 'cancelled';
        }
        Payments.markSucceeded(db, payment.id, report.status, now);
        Orders.markPaid(db, orderId, reference, now);
      } else if (report.status === 'failed') {
        Payments.markFailed(db, payment.id, report.status, 'declined', now);
        if (!payment.superseded_at && Orders.status(db, orderId) === 'pending') Orders.markFailed(db, orderId, now);
      } else {
        Payments.noteProviderStatus(db, payment.id, report.status, now);
      }
      return orderPaymentOutcome(db, reference);
    })
    .immediate();
}

const OWED_OUTCOMES: Partial<Record<string, OrderPaymentOutcome>> = {
  superseded: 'superseded',
  surplus: 'surplus',
  order_cancelled: 'cancelled',
  amount_mismatch: 'mismatch',
  currency_mismatch: 'mismatch',
  reference_mismatch: 'mismatch',
};

/** What verification answers for a reference as things stand, from our own records. */
export function orderPaymentOutcome(db: Db, reference: string): OrderPaymentOutcome {
  const row = Payments.withOrderStatus(db, reference);
  if (!row) throw new DomainError('reference_mismatch', 'Unknown payment reference.');
  const owed = OWED_OUTCOMES[row.reason];
  if (owed) return owed;
  if (PAID_STATES.has(row.orderStatus)) return 'paid';
  if (row.payment === 'success') return 'cancelled';
  return row.payment === 'failed' ? 'failed' : 'pending';
}
