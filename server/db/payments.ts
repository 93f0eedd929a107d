import { randomBytes } from 'node:crypto';
import type { OrderStatus } from '../../contract';
import { dbTime } from './time';
import { statement, type Db } from './connection';
import { readPage, where, type Page } from './pages';

/** What the payment provider last said of a charge. */
export type ChargeStatus = 'success' | 'failed' | 'pending';

/** Payments we asked for (orders and booking deposits), and the stand-in provider's simulated charges. */

export type PaymentKind = 'order' | 'booking_deposit';
export type PaymentState = 'pending' | 'success' | 'failed';

export interface PaymentRow {
  id: number;
  reference: string;
  kind: PaymentKind;
  amount_pesewas: number;
  currency: string;
  status: PaymentState;
  user_id: number | null;
  order_id: number | null;
  booking_id: number | null;
  provider_status: string;
  failure_reason: string;
  created_at: string;
  verified_at: string | null;
  superseded_at: string | null;
}

/**
 * A payment reference: 128 random bits, so references cannot be guessed, in the provider's
 * allowed alphabet (letters, digits and "-").
 */
export function newPaymentReference(kind: PaymentKind): string {
  return `CVT-${kind === 'order' ? 'ORD' : 'DEP'}-${randomBytes(16).toString('hex')}`;
}

export interface NewPayment {
  reference: string;
  kind: PaymentKind;
  amountPesewas: number;
  currency: string;
  userId: number;
  orderId?: number;
  bookingId?: number;
  now: Date;
}

export const Payments = {
  create(db: Db, payment: NewPayment): void {
    statement(
      db,
      `INSERT INTO payments (reference, kind, amount_pesewas, currency, user_id, order_id, booking_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      payment.reference,
      payment.kind,
      payment.amountPesewas,
      payment.currency,
      payment.userId,
      payment.orderId ?? null,
      payment.bookingId ?? null,
      dbTime(payment.now),
    );
  },

  state(db: Db, reference: string): PaymentState | undefined {
    return statement<{ status: PaymentState }>(db, 'SELECT status FROM payments WHERE reference = ?').get(reference)?.status;
  },

  byReference(db: Db, reference: string): PaymentRow | undefined {
    return statement<PaymentRow>(db, 'SELECT * FROM payments WHERE reference = ?').get(reference);
  },

  /**
   * References still pending that were opened before `openedBefore` (and after `notBefore`) and
   * not asked about since `askedBefore`, least recently asked first. They are stamped as asked
   * now in the same statement, so two rounds (two server processes) never ask about one twice
   * in a row.
   */
  claimUnsettled(db: Db, q: { openedBefore: Date; notBefore: Date; askedBefore: Date; limit: number; now: Date }): string[] {
    return statement<{ reference: string }>(
      db,
      `UPDATE payments SET verified_at = ? WHERE id IN (
         SELECT id FROM payments
          WHERE status = 'pending' AND created_at <= ? AND created_at >= ? AND (verified_at IS NULL OR verified_at <= ?)
          ORDER BY COALESCE(verified_at, created_at), id LIMIT ?)
       RETURNING reference`,
    )
      .all(dbTime(q.now), dbTime(q.openedBefore), dbTime(q.notBefore), dbTime(q.askedBefore), q.limit)
      .map((row) => row.reference);
  },

  orderPayment(db: Db, reference: string): PaymentRow | undefined {
    return statement<PaymentRow>(db, "SELECT * FROM payments WHERE reference = ? AND kind = 'order'").get(reference);
  },

  /** The deposit payment with this reference, when it belongs to the booking and the account. */
  depositPayment(db: Db, reference: string, bookingId: number, userId: number): PaymentRow | undefined {
    return statement<PaymentRow>(db, "SELECT * FROM payments WHERE reference = ? AND kind = 'booking_deposit' AND booking_id = ? AND user_id = ?").get(
      reference,
      bookingId,
      userId,
    );
  },

  /** The state of the payment with this reference when it was opened for this very order. */
  stateForOrder(db: Db, reference: string, orderId: number): PaymentState | undefined {
    return statement<{ status: PaymentState }>(db, "SELECT status FROM payments WHERE reference = ? AND kind = 'order' AND order_id = ?").get(
      reference,
      orderId,
    )?.status;
  },

  /** The payment's state and recorded reason beside its order's status. */
  withOrderStatus(db: Db, reference: string): { payment: PaymentState; reason: string; orderStatus: OrderStatus } | undefined {
    return statement<{ payment: PaymentState; reason: string; orderStatus: OrderStatus }>(
      db,
      'SELECT p.status AS payment, p.failure_reason AS reason, o.status AS orderStatus FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.reference = ?',
    ).get(reference);
  },

  /**
   * The money is in. refundReason, when given, says why it cannot pay what it was for and goes
   * back to the customer (it is kept in failure_reason).
   */
  markSucceeded(db: Db, id: number, providerStatus: ChargeStatus, now: Date, refundReason = ''): void {
    statement(db, "UPDATE payments SET status = 'success', provider_status = ?, failure_reason = ?, verified_at = ? WHERE id = ?").run(
      providerStatus,
      refundReason,
      dbTime(now),
      id,
    );
  },

  markFailed(db: Db, id: number, providerStatus: ChargeStatus, reason: string, now: Date): void {
    statement(db, "UPDATE payments SET status = 'failed', provider_status = ?, failure_reason = ?, verified_at = ? WHERE id = ?").run(
      providerStatus,
      reason,
      dbTime(now),
      id,
    );
  },

  /** The payments that paid the order (received, and not owed back). */
  payingOrder(db: Db, orderId: number): PaymentRow[] {
    return statement<PaymentRow>(db, "SELECT * FROM payments WHERE order_id = ? AND status = 'success' AND failure_reason = ''").all(orderId);
  },

  /**
   * A fresh start for the same order or booking: its earlier references not yet received stop
   * paying anything (a declined one too: the provider may still report it paid later).
   */
  supersedeOpen(db: Db, owner: { orderId?: number; bookingId?: number }, now: Date): void {
    const column = owner.orderId !== undefined ? 'order_id' : 'booking_id';
    statement(db, `UPDATE payments SET superseded_at = ? WHERE ${column} = ? AND status IN ('pending', 'failed') AND superseded_at IS NULL`).run(
      dbTime(now),
      owner.orderId ?? owner.bookingId ?? 0,
    );
  },

  /** Records what the provider said while the payment stays as it is. */
  noteProviderStatus(db: Db, id: number, providerStatus: ChargeStatus, now: Date): void {
    statement(db, 'UPDATE payments SET provider_status = ?, verified_at = ? WHERE id = ?').run(providerStatus, dbTime(now), id);
  },
};

/** Why money received paid nothing. */
export type RefundReason =
  'superseded' | 'surplus' | 'amount_mismatch' | 'currency_mismatch' | 'order_cancelled' | 'slot_lost' | 'already_paid' | 'booking_closed';

export interface RefundRow {
  id: number;
  payment_id: number;
  reference: string;
  kind: PaymentKind;
  order_id: number | null;
  booking_id: number | null;
  user_id: number | null;
  amount_pesewas: number;
  currency: string;
  reason: RefundReason;
  created_at: string;
  /** When the administrator marked it as paid back; null while it is owed. */
  refunded_at: string | null;
  refunded_by_id: number | null;
  /** The e-mail of the administrator who marked it, kept should that account go. */
  refunded_by: string;
  customer_name: string;
  customer_email: string;
  customer_phone: string;
}

/** Owed: not yet paid back; paid: marked as paid back. */
export type RefundState = 'owed' | 'paid';

export const Refunds = {
  /**
   * Money under this payment is owed back, for the reason given (once per payment; a later reason
   * replaces it). The contact to pay it back to is copied onto the refund: the order's delivery
   * contact, else the account's.
   */
  owe(db: Db, payment: PaymentRow, amountPesewas: number, currency: string, reason: RefundReason, now: Date): void {
    statement(
      db,
      `INSERT INTO refunds (payment_id, reference, kind, order_id, booking_id, user_id, amount_pesewas, currency, reason, created_at,
                            customer_name, customer_email, customer_phone)
       SELECT @paymentId, @reference, @kind, @orderId, @bookingId, @userId, @amount, @currency, @reason, @at,
              COALESCE(o.customer_name, u.username, ''), COALESCE(o.customer_email, u.email, ''), COALESCE(o.customer_phone, u.phone, '')
         FROM (SELECT 1) LEFT JOIN orders o ON o.id = @orderId LEFT JOIN users u ON u.id = @userId
        WHERE true
       ON CONFLICT (payment_id) DO UPDATE SET reason = excluded.reason, amount_pesewas = excluded.amount_pesewas`,
    ).run({
      paymentId: payment.id,
      reference: payment.reference,
      kind: payment.kind,
      orderId: payment.order_id,
      bookingId: payment.booking_id,
      userId: payment.user_id,
      amount: amountPesewas,
      currency,
      reason,
      at: dbTime(now),
    });
  },

  /** The money paid what it was for after all (a lost slot came free again): nothing is owed. */
  withdraw(db: Db, paymentId: number): void {
    statement(db, 'DELETE FROM refunds WHERE payment_id = ? AND refunded_at IS NULL').run(paymentId);
  },

  /** Before an account goes: its refunds keep the account's contact wherever they have none of their own. */
  keepContactOf(db: Db, userId: number): void {
    statement(
      db,
      `UPDATE refunds SET
         customer_name  = CASE WHEN customer_name  = '' THEN (SELECT username FROM users WHERE id = @userId) ELSE customer_name  END,
         customer_email = CASE WHEN customer_email = '' THEN (SELECT email    FROM users WHERE id = @userId) ELSE customer_email END,
         customer_phone = CASE WHEN customer_phone = '' THEN (SELECT phone    FROM users WHERE id = @userId) ELSE customer_phone END
       WHERE user_id = @userId AND EXISTS (SELECT 1 FROM users WHERE id = @userId)`,
    ).run({ userId });
  },

  byId(db: Db, id: number): RefundRow | undefined {
    return statement<RefundRow>(db, 'SELECT * FROM refunds WHERE id = ?').get(id);
  },

  /** Refunds still owed, oldest first; or those paid back, most recently paid first. */
  page(db: Db, q: { state: RefundState; limit: number; offset: number }): Page<RefundRow> {
    return readPage<RefundRow>(db, {
      count: 'SELECT COUNT(*) AS n FROM refunds',
      select: 'SELECT * FROM refunds',
      where: where([[q.state === 'owed' ? 'refunded_at IS NULL' : 'refunded_at IS NOT NULL']]),
      order: q.state === 'owed' ? 'ORDER BY created_at, id' : 'ORDER BY refunded_at DESC, id DESC',
      limit: q.limit,
      offset: q.offset,
    });
  },

  /** Marks an owed refund as paid back by the administrator; false when it was not owed (gone, or paid back already). */
  markPaidBack(db: Db, id: number, by: { id: number; email: string }, now: Date): boolean {
    return (
      statement(db, 'UPDATE refunds SET refunded_at = ?, refunded_by_id = ?, refunded_by = ? WHERE id = ? AND refunded_at IS NULL').run(
        dbTime(now),
        by.id,
        by.email,
        id,
      ).changes === 1
    );
  },
};

export type StandInOutcome = 'success' | 'failed';

export interface StandInChargeRow {
  id: number;
  reference: string;
  public_key: string;
  amount_pesewas: number;
  currency: string;
  email: string;
  outcome: StandInOutcome;
  created_at: string;
}

export interface NewStandInCharge {
  reference: string;
  publicKey: string;
  amountPesewas: number;
  currency: string;
  email: string;
  outcome: StandInOutcome;
  now: Date;
}

export const StandInCharges = {
  latest(db: Db, reference: string): StandInChargeRow | undefined {
    return statement<StandInChargeRow>(db, 'SELECT * FROM standin_charges WHERE reference = ? ORDER BY id DESC LIMIT 1').get(reference);
  },

  hasSucceeded(db: Db, reference: string): boolean {
    return statement(db, "SELECT 1 FROM standin_charges WHERE reference = ? AND outcome = 'success'").get(reference) !== undefined;
  },

  /** Records a charge; answers its id. */
  record(db: Db, charge: NewStandInCharge): number {
    return Number(
      statement(
        db,
        `INSERT INTO standin_charges (reference, public_key, amount_pesewas, currency, email, outcome, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(charge.reference, charge.publicKey, charge.amountPesewas, charge.currency, charge.email, charge.outcome, dbTime(charge.now)).lastInsertRowid,
    );
  },
};
