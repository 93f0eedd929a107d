/*
 * Both screens work the same way: find the container element, fetch a schema-checked reply under
 * the screen's abort signal, and turn it into markup. The list hands its loading and row drawing
 * to mountList, while the detail waits for loadDetail and stamps a template with the result.
 * Paying again is wired last, because its button exists only once the template is in place.
 * Nothing is kept between visits, so each render asks the server again.
 */
import * as S from '../core/customer-schemas';
import { APP_CONFIG } from '../core/config';
import { statusBadge } from '../core/badges';
import { Api } from '../core/api';
import { loadDetail } from '../core/detail';
import { byId, routeId } from '../core/dom';
import { html, stamp, type SafeHtml } from '../core/html';
import { mountList, recordList } from '../core/list';
import type { Order, OrderDetail, OrderItem } from '../core/records';
import { routeHref, type RouteParams, type ScreenContext } from '../core/router';
import { toNumber } from '../core/format';
import { UI } from '../core/ui';
import { PayFlow } from '../payments/payflow';
import { Checkout, PAYMENT_START_TIMEOUT_MS } from './checkout';

/**
 * The customer's orders: the list, and one order's detail, where an unpaid
 * order can be paid again.
 */

const PAGE_SIZE = 50;
/**
 * Matched exactly and case-sensitively against the order's status; a missing status becomes an
 * empty string, which is not in the set, so that order cannot be paid.
 */
const PAYABLE = new Set(['pending', 'failed']);

/**
 * Uses || rather than ??, so an empty total_formatted also falls back to formatting the raw total.
 */
function totalText(o: Partial<Pick<Order, 'total' | 'total_formatted'>>): string {
  return o.total_formatted || UI.formatMoney(o.total);
}

function orderRow(o: Order): SafeHtml {
  return html`<a class="list-row" href="${routeHref('order-detail', o.id)}"><div>
<div class="row"><span class="bold">#${o.id}</span><span class="muted small">${UI.formatDateTime(o.created_at)}</span></div>
<div class="row"><span>${totalText(o)}</span>${statusBadge(o.status)}</div>
</div></a>`;
}

function itemRow(item: OrderItem): SafeHtml {
  return html`<div class="list-row"><img src="${item.product_image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="" loading="lazy"><div>
<span>${item.product_name || `Product #${item.product_id}`}</span>
<span class="muted small">${item.quantity} × ${UI.formatMoney(item.unit_price)}</span>
</div><span class="bold">${UI.formatMoney(item.line_total)}</span></div>`;
}

export const Orders = {
  async renderOrdersList(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const list = byId('orders-list');
    if (!list) return;
    await mountList<Order>({
      container: list,
      signal: screen?.signal,
      blocks: 'orders',
      // Sends /orders?per_page=50 and no page number, so one request supplies the whole list. An
      // empty reply yields undefined instead of throwing here.
      load: async (signal) => (await Api.get(`/orders?per_page=${PAGE_SIZE}`, S.Orders, { signal }))?.items,
      row: orderRow,
      failure: 'Could not load orders.',
      measure: 'cvt:render:orders-list',
    }).reload();
  },

  async renderOrderDetail(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('order-detail');
    const id = routeId(params);
    if (!box || !id) return;
    const reply = await loadDetail<OrderDetail>(box, {
      signal: screen?.signal,
      load: (signal) => Api.get(`/orders/${id}`, S.OrderDetail, { signal }),
      title: 'Could not load order',
      fallback: 'Could not load order.',
    });
    // Without a reply there is no order to read, so the box is left as loadDetail left it.
    if (!reply) return;
    const order = reply.order;
    const items = recordList<OrderItem>(reply.items);
    // A paid order has no way to pay: the button and its hint stay only for one that is not.
    stamp(box, 'order-detail-card', {
      payable: PAYABLE.has(String(order.status ?? '')),
      title: `Order #${order.id ?? id}`,
      when: UI.formatDateTime(order.created_at),
      status: statusBadge(order.status),
      items: items.length ? html`<div class="list">${items.map(itemRow)}</div>` : html`<p class="muted">No items recorded.</p>`,
      name: order.customer_name,
      phone: order.customer_phone,
      address: `${order.address ?? ''}, ${order.city ?? ''}`,
      fee: toNumber(order.delivery_fee) > 0 && html`<div class="detail-row"><span>Delivery</span><span>${order.delivery_fee_formatted ?? ''}</span></div>`,
      total: totalText(order),
      reference: !!order.payment_reference && html`<div class="detail-row"><span>Reference</span><span>${order.payment_reference}</span></div>`,
    });

    // Looked up after stamping, since the button comes with the template; for an order that is not
    // payable it is gone and the wiring below is skipped.
    const pay = box.querySelector<HTMLButtonElement>('#order-pay');
    if (!pay) return;
    // The first callback asks the server for a new payment on this same order, and what it returns
    // is handed to the second, which opens the payment. The id comes from the route, so it is
    // present even if the reply lacks one.
    PayFlow.bindPayAgain(
      pay,
      () => Api.post(`/orders/${id}/retry-payment`, {}, S.PaymentStart, { timeout: PAYMENT_START_TIMEOUT_MS }),
      (start) => Checkout.openPaystack(start),
    );
  },
};
