/*
 * Lets an administrator release abandoned orders on demand and work through the payments that have
 * to be returned. The cleanup route hands the work to the stock domain code and answers with its
 * counts and a readable message. The refund routes share presentRefund, so a listed refund and one
 * just marked as paid back have the same shape. Marking a refund only records that the money went
 * back; no payment provider is called here.
 */
import { Type } from 'typebox';
import { signedIn, type RoutePlugin } from '../../http/context';
import { HttpError, notFound } from '../../http/errors';
import { ok } from '../../http/reply';
import { IdParams, oneOfFilter, pageQuery, pageSize } from '../../http/schemas';
import { Refunds, type RefundRow } from '../../db/payments';
import { immediate } from '../../db/connection';
import { formatCedis, toCedis } from '../../domain/money';
import { cleanupAbandonedOrders, describeCleanup } from '../../domain/stock';

/**
 * Typed as a Record over the row's reason, so adding a reason to RefundRow fails type checking
 * until it has a text here.
 */
const REFUND_REASONS: Record<RefundRow['reason'], string> = {
  superseded: 'paid under a reference a newer payment start replaced',
  surplus: 'a second payment for an order already paid',
  amount_mismatch: 'charged another amount than asked',
  currency_mismatch: 'charged in another currency',
  order_cancelled: 'the order could no longer be filled',
  slot_lost: 'the booking slot was taken while the deposit was paid',
  already_paid: 'a second deposit for a booking already paid',
  booking_closed: 'the booking was closed before the deposit arrived',
};

/**
 * Amounts are stored in pesewas and sent both converted and formatted. A reason without a text
 * falls back to its raw code, and paid_back_by stays null until refunded_at is set.
 */
function presentRefund(row: RefundRow) {
  return {
    id: row.id,
    reference: row.reference,
    kind: row.kind,
    order_id: row.order_id,
    booking_id: row.booking_id,
    customer_name: row.customer_name,
    customer_email: row.customer_email,
    customer_phone: row.customer_phone,
    amount: toCedis(row.amount_pesewas),
    amount_formatted: formatCedis(row.amount_pesewas),
    currency: row.currency,
    reason: row.reason,
    reason_text: REFUND_REASONS[row.reason] ?? row.reason,
    created_at: row.created_at,
    paid_back_at: row.refunded_at,
    paid_back_by: row.refunded_at ? row.refunded_by : null,
  };
}

/** page: which page of per_page refunds, from 1 (decimal digits, at most 6). */
const RefundQuery = pageQuery({
  page: Type.Optional(Type.String({ pattern: '^0*[1-9]\\d{0,5}$', expected: 'a whole number from 1' })),
  status: oneOfFilter(['owed', 'paid'] as const),
});

/** Housekeeping the shop runs by hand, and the money it owes back. */
export const adminMaintenanceRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post('/maintenance/cleanup-abandoned', async (request) => {
    const report = cleanupAbandonedOrders(ctx.db, ctx.now());
    // A run that found nothing to release leaves no log line, but the caller still gets the
    // message and the counts.
    if (report.orders > 0) request.log.info(report, 'abandoned orders cleaned up');
    return ok({ message: describeCleanup(report), orders: report.orders, units: report.units, orders_already_released: report.alreadyReleased });
  });

  /**
   * Payments received that paid nothing and must go back to the customer: those still owed,
   * oldest first (status=paid: those paid back, latest first), a page at a time.
   */
  app.get('/maintenance/refunds', { schema: { querystring: RefundQuery } }, async (request) => {
    const perPage = pageSize(request.query);
    // The query pattern has already refused zero, signs and more than six significant digits, so
    // Number() gives 1 to 999999 here. With page=3 and 20 per page the offset below is (3 - 1) *
    // 20 = 40.
    const page = Number(request.query.page ?? 1);
    // An absent or empty status both fall back to the refunds still owed.
    const { rows, total } = Refunds.page(ctx.db, { state: request.query.status || 'owed', limit: perPage, offset: (page - 1) * perPage });
    return ok({ items: rows.map(presentRefund), total, page, per_page: perPage });
  });

  /** The administrator has paid the money back (outside this system, through the provider): it is no longer owed. */
  app.post('/maintenance/refunds/:id/paid-back', { schema: { params: IdParams } }, async (request) => {
    const id = Number(request.params.id);
    const admin = signedIn(request);
    const row = immediate(ctx.db, () => {
      // markPaidBack gives a falsy result both for an unknown id and for a refund already settled.
      // The lookup that follows tells the two apart, so a repeated click names who settled it and
      // when instead of recording it again.
      if (!Refunds.markPaidBack(ctx.db, id, { id: admin.userId, email: admin.email }, ctx.now())) {
        const found = Refunds.byId(ctx.db, id);
        if (!found) throw notFound('Refund not found.');
        throw new HttpError(
          'already_closed',
          `This refund was already marked as paid back on ${found.refunded_at} by ${found.refunded_by || 'an administrator'}.`,
        );
      }
      // The mark has just succeeded on this id within the same immediate() call, so the row is
      // taken to exist.
      return Refunds.byId(ctx.db, id)!;
    });
    request.log.info({ refundId: id, by: admin.userId }, 'refund marked as paid back');
    return ok({ refund: presentRefund(row) });
  });
};
