import { APP_CONFIG } from '../app/config';
import { Admin } from '../core/admin';
import { Api } from '../core/api';
import { html, setHtml, type SafeHtml } from '../core/html';
import type { Order, OrderDetail, OrderItem, PaymentStart, ResultPage } from '../core/records';
import type { RouteParams } from '../core/router';
import { toNumber, UI } from '../core/ui';
import { Checkout, PAYMENT_START_TIMEOUT_MS } from './checkout';
import { byId, errorText, routeId, show } from '../core/dom';

/**
 * The customer's orders: the list, and one order's detail, where an unpaid
 * order can be paid again.
 */

const PAGE_SIZE = 50;
const PAYABLE = new Set(['pending', 'failed']);

function totalText(o: Partial<Pick<Order, 'total' | 'total_formatted'>>): string {
  return o.total_formatted || UI.formatMoney(o.total);
}

function orderRow(o: Order): SafeHtml {
  return html`<a class="list-row" href="#/order-detail/${o.id}"><div>
<div class="row"><span class="bold">#${o.id}</span><span class="muted small">${UI.formatDateTime(o.created_at)}</span></div>
<div class="row"><span>${totalText(o)}</span>${Admin.statusBadge(o.status)}</div>
</div></a>`;
}

function itemRow(item: OrderItem): SafeHtml {
  return html`<div class="list-row"><img src="${item.product_image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="" loading="lazy"><div>
<span>${item.product_name || `Product #${item.product_id}`}</span>
<span class="muted small">${item.quantity} × ${UI.formatMoney(item.unit_price)}</span>
</div><span class="bold">${UI.formatMoney(item.line_total)}</span></div>`;
}

function detailMarkup(o: Partial<Order>, items: readonly OrderItem[], id: number): SafeHtml {
  const payable = PAYABLE.has(String(o.status ?? ''));
  return html`<div class="stack">
<div class="card">
<h1 class="screen-title">Order #${o.id ?? id}</h1>
<p class="muted small">${UI.formatDateTime(o.created_at)}</p>
<div>${Admin.statusBadge(o.status)}</div>
</div>
<div class="card">
<h2 class="section-title">Items</h2>
${items.length ? html`<div class="list">${items.map(itemRow)}</div>` : html`<p class="muted">No items recorded.</p>`}
</div>
<div class="card">
<h2 class="section-title">Delivery</h2>
<p>${o.customer_name ?? ''}</p>
<p>${o.customer_phone ?? ''}</p>
<p>${o.address ?? ''}, ${o.city ?? ''}</p>
</div>
<div class="card">
${toNumber(o.delivery_fee) > 0 ? html`<div class="detail-row"><span>Delivery</span><span>${o.delivery_fee_formatted ?? ''}</span></div>` : ''}
<div class="detail-row"><span>Total</span><span class="bold">${totalText(o)}</span></div>
${o.payment_reference ? html`<div class="detail-row"><span>Reference</span><span>${o.payment_reference}</span></div>` : ''}
</div>
${payable
  ? html`<button type="button" class="btn btn-primary btn-block" id="order-pay"><span data-icon="cart" data-icon-size="20"></span><span>Complete Payment</span></button>
<p class="center muted small">Your order is not paid yet. Tap to complete payment.</p>`
  : ''}
</div>`;
}

export const Orders = {
  async renderOrdersList(): Promise<void> {
    const list = byId('orders-list');
    if (!list) return;
    const loading = byId('orders-loading');
    const empty = byId('orders-empty');
    const failure = byId('orders-error');
    const failureText = byId('orders-error-message');
    let latest = 0;

    const load = async (): Promise<void> => {
      const ticket = ++latest;
      show(loading, true);
      show(empty, false);
      show(failure, false);
      let items: Order[];
      try {
        const page = await Api.get<ResultPage<Order> | undefined>(`/orders?per_page=${PAGE_SIZE}`);
        items = page?.items ?? [];
      } catch (err) {
        if (ticket !== latest || !list.isConnected) return;
        show(loading, false);
        if (failureText) failureText.textContent = errorText(err, 'Could not load orders.');
        show(failure, true);
        return;
      }
      if (ticket !== latest || !list.isConnected) return;
      show(loading, false);
      if (items.length === 0) {
        list.replaceChildren();
        show(empty, true);
        return;
      }
      const started = performance.now();
      setHtml(list, html`${items.map(orderRow)}`);
      performance.measure('cvt:render:orders-list', { start: started });
    };

    byId('orders-retry')?.addEventListener('click', () => void load());
    await load();
  },

  async renderOrderDetail(params: RouteParams): Promise<void> {
    const box = byId('order-detail');
    const id = routeId(params);
    if (!box || !id) return;
    setHtml(box, Admin.loadingHTML());

    let order: Partial<Order>;
    let items: OrderItem[];
    try {
      const reply = await Api.get<Partial<OrderDetail> | undefined>(`/orders/${id}`);
      order = reply?.order ?? {};
      items = Array.isArray(reply?.items) ? reply.items : [];
    } catch (err) {
      setHtml(box, html`<div class="error-block"><h3>Could not load order</h3><p>${errorText(err, 'Could not load order.')}</p></div>`);
      return;
    }
    setHtml(box, detailMarkup(order, items, id));
    globalThis.__renderIcons?.(box);
    UI.imageFallbackAll(box);

    const pay = box.querySelector<HTMLButtonElement>('#order-pay');
    const label = pay?.querySelector('span:last-child');
    pay?.addEventListener('click', async () => {
      if (pay.disabled) return;
      pay.disabled = true;
      if (label) label.textContent = 'Starting payment…';
      let start: PaymentStart;
      try {
        start = await Api.post<PaymentStart>(`/orders/${id}/retry-payment`, {}, { timeout: PAYMENT_START_TIMEOUT_MS });
      } catch (err) {
        UI.error(errorText(err, 'Could not start payment.'));
        pay.disabled = false;
        if (label) label.textContent = 'Complete Payment';
        return;
      }
      // The button stays disabled: the popup's outcome opens a fresh screen.
      Checkout.openPaystack(start);
    });
  },
};
