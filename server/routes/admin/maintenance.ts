import type { RoutePlugin } from '../../http/context';
import { ok } from '../../http/reply';
import { pageQuery, pageSize } from '../../http/schemas';
import { Refunds, type RefundRow } from '../../db/payments';
import { formatCedis, toCedis } from '../../domain/money';
import { cleanupAbandonedOrders, describeCleanup } from '../../domain/stock';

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

function presentRefund(row: RefundRow) {
  return {
    id: row.id,
    reference: row.reference,
    kind: row.kind,
    order_id: row.order_id,
    booking_id: row.booking_id,
    customer_email: row.customer_email ?? '',
    amount: toCedis(row.amount_pesewas),
    amount_formatted: formatCedis(row.amount_pesewas),
    currency: row.currency,
    reason: row.reason,
    reason_text: REFUND_REASONS[row.reason] ?? row.reason,
    created_at: row.created_at,
  };
}

/** Housekeeping the shop runs by hand, and the money it owes back. */
export const adminMaintenanceRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post('/maintenance/cleanup-abandoned', async (request) => {
    const report = cleanupAbandonedOrders(ctx.db, ctx.now());
    if (report.orders > 0) request.log.info(report, 'abandoned orders cleaned up');
    return ok({ message: describeCleanup(report), orders: report.orders, units: report.units, orders_already_released: report.alreadyReleased });
  });

  /** Payments received that paid nothing and must go back to the customer, oldest first. */
  app.get('/maintenance/refunds', { schema: { querystring: pageQuery({}) } }, async (request) => {
    const { rows, total } = Refunds.pageOfOpen(ctx.db, pageSize(request.query));
    return ok({ items: rows.map(presentRefund), total });
  });
};
