import type { Db } from '../db/connection';
import { Payments } from '../db/payments';
import { PaymentProviderError, type ChargeReport, type PaymentProvider } from '../payments/provider';
import { settleDepositByReference, type BookingClock } from './bookings';
import { settleOrderPayment } from './payments';
import { addMinutes } from '../db/time';

/**
 * Settling a payment from what the provider reports without the app asking: its signed event,
 * or a reconciliation round that asks about references left pending. Both go through the very
 * rules the app's verification uses (settleOrderPayment, the deposit's settling), so a report
 * that arrives twice, or after the app has verified, changes nothing.
 */

export interface Settled {
  kind: 'order' | 'booking_deposit';
  /** The order or booking the payment was opened for. */
  id: number;
  /** What it came to: paid, confirmed, pending, failed, or why the money is owed back. */
  outcome: string;
}

/**
 * Applies the report to the payment under `reference`; null when the reference is not ours. A
 * report that names another reference is a mismatch, as in verification.
 */
export function settleReported(db: Db, reference: string, report: ChargeReport, clock: BookingClock): Settled | null {
  const payment = Payments.byReference(db, reference);
  if (!payment) return null;
  if (payment.kind === 'order') {
    return { kind: 'order', id: payment.order_id!, outcome: settleOrderPayment(db, reference, report, clock.now) };
  }
  const deposit = settleDepositByReference(db, reference, report, clock);
  return {
    kind: 'booking_deposit',
    id: payment.booking_id!,
    outcome: deposit.refund ?? deposit.mismatch ?? (deposit.paymentStatus === 'deposit_paid' ? 'confirmed' : report.status),
  };
}

export interface ReconcileOptions {
  /** A reference still pending this long after it was opened is asked about, and again after as long. */
  afterMinutes: number;
  /** References asked about in one round at most. */
  batch?: number;
  /** References older than this are no longer asked about (the provider's event still settles them). */
  forHours?: number;
}

export interface RoundReport {
  asked: number;
  settled: Settled[];
}

const DEFAULT_BATCH = 50;
const DEFAULT_FOR_HOURS = 48;

/**
 * One reconciliation round: asks the provider about references still pending and settles each
 * by its answer. When the provider cannot answer the round ends; those references are asked
 * again in a later round.
 */
export async function reconcileRound(
  db: Db,
  provider: PaymentProvider,
  clock: () => BookingClock,
  options: ReconcileOptions,
  onError: (error: unknown, reference: string) => void = () => {},
): Promise<RoundReport> {
  const now = clock().now;
  const due = Payments.claimUnsettled(db, {
    openedBefore: addMinutes(now, -options.afterMinutes),
    askedBefore: addMinutes(now, -options.afterMinutes),
    notBefore: addMinutes(now, -60 * (options.forHours ?? DEFAULT_FOR_HOURS)),
    limit: options.batch ?? DEFAULT_BATCH,
    now,
  });
  const settled: Settled[] = [];
  let asked = 0;
  for (const reference of due) {
    let report: ChargeReport;
    try {
      report = await provider.verify(reference);
      asked += 1;
    } catch (error) {
      onError(error, reference);
      if (error instanceof PaymentProviderError) break;
      continue;
    }
    try {
      const result = settleReported(db, reference, report, clock());
      if (result && result.outcome !== 'pending') settled.push(result);
    } catch (error) {
      onError(error, reference);
    }
  }
  return { asked, settled };
}

/**
 * Runs a reconciliation round every `everyMs` (one at a time: a slow round is not overlapped).
 * The answer stops the timer and waits for a round under way, so the database can be closed.
 */
export function startReconciliation(
  db: Db,
  provider: PaymentProvider,
  clock: () => BookingClock,
  options: ReconcileOptions & { everyMs?: number; onRound?: (round: RoundReport) => void; onError?: (error: unknown, reference: string) => void },
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = reconcileRound(db, provider, clock, options, options.onError)
      .then((round) => options.onRound?.(round))
      .catch((error) => options.onError?.(error, ''))
      .finally(() => {
        running = null;
      });
  }, options.everyMs ?? 60_000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
