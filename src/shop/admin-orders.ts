import * as A from '../core/admin-schemas';
import * as S from '../core/schemas';
import { runAction } from '../core/actions';
import { Admin } from '../core/admin';
import type { FilterTab } from '../core/tabs';
import { Api, ApiError, query, RECORD_CHANGED, type RecordVersion } from '../core/api';
import { APP_CONFIG } from '../core/config';
import { loadDetail } from '../core/detail';
import { byId, routeId } from '../core/dom';
import { html, setHtml, type SafeHtml } from '../core/html';
import { mountList } from '../core/list';
import { ORDER_STATUSES, type Order, type OrderDetail, type OrderItem, type OrderStatus, type OrderStatusBody } from '../core/records';
import { routeHref, type RouteParams, type ScreenContext } from '../core/router';
import { toNumber } from '../core/format';
import { UI } from '../core/ui';

/**
 * The administrator's orders: the list with its status filter, and one order
 * with its items, customer, delivery, payment and the status change.
 */

const PAGE_SIZE = 100;

/** The list's filter: every status but cancelled (cancelled orders show under "All"). */
export const ORDER_FILTERS: readonly FilterTab[] = [
  { value: '', label: 'All' },
  { value: 'pending', label: 'Pending' },
  { value: 'paid', label: 'Paid' },
  { value: 'shipped', label: 'Shipped' },
  { value: 'delivered', label: 'Delivered' },
  { value: 'failed', label: 'Failed' },
];

/** The body of a status change, or null when the order already has that status (nothing is sent). */
export function statusChange(current: unknown, target: OrderStatus): OrderStatusBody | null {
  return current === target ? null : { status: target };
}

const hasFee = (o: Partial<Order>) => toNumber(o.delivery_fee) > 0;

/** "Pickup" unless the order pays a delivery fee, then the zone's name ("Delivery" without one). */
export function zoneLabel(o: Partial<Order>): string {
  return hasFee(o) ? o.delivery_zone_name || 'Delivery' : 'Pickup';
}

function orderRow(o: Order): SafeHtml {
  return html`<a class="list-row" href="${routeHref('admin-order-detail', o.id)}"><div>
<div class="row"><span class="bold">#${o.id}</span><span class="muted small">${UI.formatDateTime(o.created_at)}</span></div>
<div class="row"><span>${o.customer_name ?? ''}</span>${Admin.statusBadge(o.status)}</div>
<div class="row"><span class="muted small">${o.customer_email ?? ''} · ${zoneLabel(o)}</span><span class="bold">${o.total_formatted ?? ''}</span></div>
</div></a>`;
}

function itemRow(item: OrderItem): SafeHtml {
  return html`<div class="list-row"><img src="${item.product_image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt=""><div>
<span>${item.product_name || `Product #${item.product_id}`}</span>
<span class="muted small">${item.quantity} × ${UI.formatMoney(item.unit_price)}</span>
</div><span class="bold">${UI.formatMoney(item.line_total)}</span></div>`;
}

/** The six status buttons, in life-cycle order, the current one marked. */
export function statusButtons(current: unknown): SafeHtml {
  return html`<div class="status-grid">${ORDER_STATUSES.map((s) => {
    const on = s === current;
    return html`<button type="button" class="${on ? 'btn btn-primary btn-small' : 'btn btn-outline btn-small'}" data-status="${s}" aria-pressed="${on ? 'true' : 'false'}">${s}</button>`;
  })}</div>`;
}

/** The detail below the header (which holds the heading "Order #{id}" and the status badge). */
export function orderDetailMarkup(o: Partial<Order>, items: readonly OrderItem[]): SafeHtml {
  const address = o.address ? (o.city ? `${o.address}, ${o.city}` : o.address) : '';
  return html`<div class="stack">
<section class="card detail-section"><h2 class="section-title">Items</h2>
${items.length ? html`<div class="list">${items.map(itemRow)}</div>` : html`<p class="muted">No items recorded.</p>`}
${Admin.rows([hasFee(o) && [`Delivery (${o.delivery_zone_name ?? ''})`, o.delivery_fee_formatted ?? ''], ['Total', html`<span class="bold">${o.total_formatted ?? ''}</span>`]])}
</section>
${Admin.section('Customer', [
  ['Name', o.customer_name ?? ''],
  ['Email', o.customer_email ?? ''],
  ['Phone', o.customer_phone ?? ''],
])}
${Admin.section('Delivery', [
  ['Zone', o.delivery_zone_name || 'Not specified'],
  ['Fee', o.delivery_fee_formatted || '₵0.00'],
  !!address && ['Address', address],
])}
${o.payment_reference ? Admin.section('Payment', [['Reference', o.payment_reference]]) : ''}
<section class="card detail-section"><h2 class="section-title">Change status</h2>${statusButtons(o.status)}</section>
</div>`;
}

export const AdminOrders = {
  async renderList(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const container = byId('admin-orders-list');
    const bar = byId('admin-orders-filters');
    if (!container || !bar) return;
    let status = '';
    const list = mountList<Order>({
      container,
      signal: screen?.signal,
      load: async (signal) => (await Api.get(`/admin/orders${query({ per_page: PAGE_SIZE, status })}`, A.AdminOrders, { signal }))?.items,
      row: orderRow,
      empty: { icon: 'box', title: 'No orders', subtitle: 'Nothing matches the filter.' },
      retryId: 'ao-retry',
      failure: 'Could not load orders.',
      measure: 'cvt:render:admin-orders',
    });
    Admin.mountTabs(bar, ORDER_FILTERS, status, (value) => {
      status = value;
      void list.reload();
    });
    await list.reload();
  },

  async renderDetail(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('admin-order-detail');
    const id = routeId(params);
    if (!box || !id) return;
    const title = byId('aod-title');
    if (title) title.textContent = `Order #${id}`;
    let shown: Partial<Order> = {};
    // The order's version as last read: a change is sent for that version only,
    // so one made meanwhile by someone else is never overwritten unseen.
    const version: RecordVersion = {};

    /** Loads the order; after a change the order on show stays until the new state arrives. */
    const load = async (quiet = false): Promise<void> => {
      const reply = await loadDetail<OrderDetail>(box, {
        signal: screen?.signal,
        load: (signal) => Api.get(`/admin/orders/${id}`, A.OrderDetail, { signal, version }),
        title: 'Could not load',
        fallback: 'Could not load order.',
        action: html`<button type="button" class="btn btn-outline btn-small" id="aod-retry">Retry</button>`,
        quiet,
      });
      if (!reply || !box.isConnected) return;
      shown = reply.order;
      setHtml(box, orderDetailMarkup(shown, reply.items));
      const badge = byId('aod-status');
      if (badge) setHtml(badge, Admin.statusBadge(shown.status));
      UI.imageFallbackAll(box);
    };

    box.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('#aod-retry')) {
        void load();
        return;
      }
      const button = target?.closest<HTMLButtonElement>('[data-status]');
      const next = button?.dataset.status as OrderStatus | undefined;
      if (!next) return;
      const body = statusChange(shown.status, next);
      if (!body) return;
      void runAction({
        request: () =>
          Api.post(`/admin/orders/${id}/status`, body, S.Ignored, { version }).catch(async (err: unknown) => {
            if (!(err instanceof ApiError && err.code === RECORD_CHANGED)) throw err;
            // Someone else changed the order first: show it as it is now, and say so.
            await load(true);
            throw new Error(shown.status ? `This order was changed meanwhile: it is now ${shown.status}.` : 'This order was changed meanwhile.');
          }),
        success: `Order status changed to ${next}.`,
        fallback: 'Could not change status.',
        then: () => load(true),
      });
    });

    await load();
  },
};
