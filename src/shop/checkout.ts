import * as S from '../core/schemas';
import { APP_CONFIG } from '../core/config';
import { Admin } from '../core/admin';
import { Api, ApiError } from '../core/api';
import { byId, errorText, whole } from '../core/dom';
import { bindForm } from '../core/form';
import { html, setHtml, trusted, type SafeHtml } from '../core/html';
import { loadDetail } from '../core/detail';
import { recordList } from '../core/list';
import { Icons } from '../core/icons';
import type { CheckoutBody, DeliveryZone, OrderDetail, PaymentStart } from '../core/records';
import { Router, type RouteParams, type ScreenContext } from '../core/router';
import { Session } from '../core/session';
import { toNumber, UI } from '../core/ui';
import { Cart, linesTotal, type CartLine } from './cart';
import { lastOrderDelivery } from './last-order';
import { PayFlow, type PaymentKind, type StartedPayment } from './payflow';
import { Paystack } from './paystack';

/**
 * The cart and checkout screens, the order payment (popup, verification) and
 * the order confirmation.
 */

/** Starting a payment waits longer than other requests: the server places holds and a reference. */
export const PAYMENT_START_TIMEOUT_MS = 45000;

function icon(name: string, size: number): SafeHtml {
  return trusted(Icons.icon(name, size));
}

export interface DeliveryFields {
  name: string;
  phone: string;
  city: string;
  address: string;
}

/** The payment-start request: trimmed delivery texts, the zone, one item per cart line. */
export function checkoutBody(fields: DeliveryFields, zoneId: number, lines: readonly Pick<CartLine, 'product_id' | 'quantity'>[]): CheckoutBody {
  return {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    city: fields.city.trim(),
    address: fields.address.trim(),
    delivery_zone_id: zoneId,
    items: lines.map((l) => ({ product_id: l.product_id, quantity: l.quantity })),
  };
}

/** Why the body cannot be sent, or null. */
export function checkoutProblem(body: CheckoutBody): string | null {
  return body.name && body.phone && body.city && body.address ? null : 'Please fill in all fields.';
}

function cartRow(line: CartLine): SafeHtml {
  const stock = whole(line.stock);
  const quantity = whole(line.quantity);
  const atMax = quantity >= stock;
  const note = stock > 0 ? html`<p class="stock-note">${atMax ? `Maximum reached (${stock} in stock)` : `${stock} in stock`}</p>` : '';
  return html`<div class="cart-row" data-id="${line.product_id}">
<img src="${line.image || APP_CONFIG.PLACEHOLDER_IMAGE}" alt="${line.name}" loading="lazy">
<div><p>${line.name}</p><p class="muted small">${UI.formatMoney(line.price)}</p>${note}</div>
<div class="qty-controls"><button type="button" class="qty-btn" data-act="dec" aria-label="Decrease">${icon('minus', 18)}</button><span class="qty-value">${quantity}</span><button type="button" class="qty-btn" data-act="inc" aria-label="Increase"${trusted(atMax ? ' disabled' : '')}>${icon('plus', 18)}</button></div>
<button type="button" class="btn-icon" data-act="remove" aria-label="Remove">${icon('trash', 20)}</button>
</div>`;
}

async function drawCart(items: HTMLElement): Promise<void> {
  const footer = byId('cart-footer');
  const lines = await Cart.getItems();
  if (!items.isConnected) return;
  if (lines.length === 0) {
    setHtml(
      items,
      html`<div class="empty-block"><span class="empty-icon">${icon('cart', 42)}</span><h2>Your cart is empty</h2><p class="muted">Browse the shop and add something you like.</p><a class="btn btn-primary btn-small" href="#/products">Shop now</a></div>`,
    );
    footer?.classList.add('hidden');
    return;
  }
  setHtml(items, html`${lines.map(cartRow)}`);
  UI.imageFallbackAll(items);
  const total = byId('cart-total');
  if (total) total.textContent = UI.formatMoney(await Cart.total());
  footer?.classList.remove('hidden');
}

async function changeLine(items: HTMLElement, productId: number, act: string): Promise<void> {
  const line = (await Cart.getItems()).find((l) => l.product_id === productId);
  if (!line) return;
  if (act === 'inc') {
    const result = await Cart.updateQuantity(productId, whole(line.quantity) + 1);
    if (!result.ok) {
      UI.error(result.reason === 'max_stock' ? `Only ${result.available} in stock.` : 'Cannot increase quantity.');
      return;
    }
  } else if (act === 'dec') {
    await Cart.updateQuantity(productId, whole(line.quantity) - 1);
  } else if (act === 'remove') {
    await Cart.removeItem(productId);
  } else {
    return;
  }
  await drawCart(items);
}

/** The summary: the lines and the subtotal at once, the fee once a zone is chosen ("—" before). */
function summaryMarkup(lines: readonly CartLine[], subtotal: number): SafeHtml {
  return html`${lines.map(
    (l) => html`<div class="summary-line"><span><span class="muted">${whole(l.quantity)}×</span> ${l.name}</span><span>${UI.formatMoney(Number(l.price) * whole(l.quantity))}</span></div>`,
  )}<div class="divider"></div>
<div class="summary-line"><span class="bold">Subtotal</span><span class="bold">${UI.formatMoney(subtotal)}</span></div>
<div class="summary-line"><span>Delivery</span><span id="checkout-fee">—</span></div>`;
}

/** What stands in the zone picker's place while the zones cannot be offered. */
function zoneProblem(message: string, retry: boolean): SafeHtml {
  return html`<div class="field"><span class="field-label">Delivery zone</span><div class="inline-error" role="status"><p id="co-zone-problem">${message}</p>${retry ? html`<button type="button" class="btn btn-outline btn-small" id="co-zone-retry">Try again</button>` : ''}</div></div>`;
}

function zonePicker(zones: readonly DeliveryZone[]): SafeHtml {
  return html`<div class="field"><label class="field-label" for="co-zone">Delivery zone</label><select class="input" id="co-zone">${zones.map(
    (z, i) => html`<option value="${z.id}" data-fee="${z.fee}"${trusted(i === 0 ? ' selected' : '')}>${z.name} — ${z.fee_formatted}</option>`,
  )}</select></div>`;
}

function placeZoneSlot(form: HTMLFormElement, markup: SafeHtml): void {
  const slot = byId('co-zone-slot');
  if (slot) {
    setHtml(slot, markup);
    return;
  }
  const holder = document.createElement('div');
  setHtml(holder, markup);
  const addressField = byId('co-address')?.closest('.field');
  form.insertBefore(holder, addressField && addressField.parentElement === form ? addressField : null);
}

/** An order's payment through the one pay flow. */
export const ORDER_PAYMENT: PaymentKind = {
  logTag: '[checkout]',
  metadata: (orderId) => Paystack.orderMetadata(orderId),
  verify: (orderId, reference) => Api.post('/payments/verify', { order_id: orderId, reference }, S.PaymentVerification),
  settled: { status: 'paid', text: 'Payment confirmed!', route: 'order-success', then: () => Cart.clear() },
  refused: { status: 'failed', text: 'Payment failed. Your order was not completed.' },
  pendingText: 'Payment is still pending. Check your orders in a moment.',
  verifyFailedText: 'Could not verify payment.',
  detailRoute: 'order-detail',
  closedText: 'Payment cancelled. Your order is still pending.',
};

/** What the pay flow needs of a started order payment. */
export function startedOrder(start: PaymentStart | null | undefined): StartedPayment {
  return { id: whole(start?.order_id), reference: String(start?.reference ?? ''), amount: start?.total };
}

interface ChosenZone {
  id: number;
  fee: number;
}

export const Checkout = {
  async renderCart(): Promise<void> {
    const items = byId('cart-items');
    if (!items) return;
    items.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-act]');
      const row = button?.closest<HTMLElement>('.cart-row');
      if (!button || !row || button.disabled || !items.contains(row)) return;
      void changeLine(items, whole(row.dataset.id), button.dataset.act ?? '');
    });
    await drawCart(items);
  },

  async renderCheckout(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const form = byId<HTMLFormElement>('checkout-form');
    const submit = byId<HTMLButtonElement>('checkout-submit');
    if (!form || !submit) return;
    const lines = await Cart.getItems();
    if (lines.length === 0) {
      await Router.go('cart', {}, { replace: true });
      return;
    }

    const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);
    const subtotal = linesTotal(lines);
    const total = byId('checkout-total');
    let zone: ChosenZone | null = null;
    let zoneState: 'loading' | 'failed' | 'none' | 'ready' = 'loading';

    const showTotal = () => {
      if (total) total.textContent = UI.formatMoney(subtotal + (zone?.fee ?? 0));
      const fee = byId('checkout-fee');
      if (fee) fee.textContent = zone ? UI.formatMoney(zone.fee) : '—';
    };
    const summary = byId('checkout-summary');
    if (summary) setHtml(summary, summaryMarkup(lines, subtotal));
    showTotal();

    // Bound before anything can fail, so the form never submits itself.
    bindForm({
      form,
      button: submit,
      errorLine: byId('checkout-error'),
      busyText: 'Starting payment…',
      read: () =>
        checkoutBody(
          { name: field('co-name')?.value ?? '', phone: field('co-phone')?.value ?? '', city: field('co-city')?.value ?? '', address: field('co-address')?.value ?? '' },
          zone?.id ?? 0,
          lines,
        ),
      check: (body) => {
        if (!zone) {
          return zoneState === 'loading'
            ? 'Delivery zones are still loading. Please wait a moment.'
            : 'Choose a delivery zone first. The delivery zones could not be loaded; tap "Try again" above.';
        }
        return checkoutProblem(body);
      },
      submit: async (body) => {
        const start = await Api.post('/payments/initialize', body, S.PaymentStart, { timeout: PAYMENT_START_TIMEOUT_MS });
        Checkout.openPaystack(start);
      },
      fallback: 'Payment failed to start.',
      failureText: (err, fallback) => {
        const message = errorText(err, fallback);
        return err instanceof ApiError && err.code === 'insufficient_stock' ? `${message} Please update your cart.` : message;
      },
    });

    const user = await Session.user();
    const prefill = (id: string, value: unknown) => {
      const input = field(id);
      if (input && typeof value === 'string' && value !== '') input.value = value;
    };
    prefill('co-name', user?.username);
    prefill('co-email', user?.email);
    prefill('co-phone', user?.number);
    // The last order's city and address, as a start the customer can change.
    void lastOrderDelivery().then((last) => {
      prefill('co-city', field('co-city')?.value.trim() ? '' : last.city);
      prefill('co-address', field('co-address')?.value.trim() ? '' : last.address);
    });

    const loadZones = async (): Promise<void> => {
      zoneState = 'loading';
      let zones: DeliveryZone[];
      UI.loader.show();
      try {
        const reply = await Api.get('/delivery/zones', S.Zones, { signal: screen?.signal });
        zones = recordList<DeliveryZone>(reply?.zones);
      } catch (err) {
        if (screen?.signal.aborted || !form.isConnected) return;
        zoneState = 'failed';
        UI.error('Could not load delivery zones. Please try again.');
        placeZoneSlot(form, zoneProblem(errorText(err, 'Could not load delivery zones.'), true));
        byId('co-zone-retry')?.addEventListener('click', () => void loadZones());
        return;
      } finally {
        UI.loader.hide();
      }
      if (!form.isConnected) return;
      if (zones.length === 0) {
        zoneState = 'none';
        UI.error('No delivery options available. Please contact support.');
        placeZoneSlot(form, zoneProblem('No delivery options available. Please contact support.', true));
        byId('co-zone-retry')?.addEventListener('click', () => void loadZones());
        return;
      }
      zoneState = 'ready';
      zone = { id: zones[0].id, fee: toNumber(zones[0].fee) };
      showTotal();
      placeZoneSlot(form, zonePicker(zones));
      const select = byId<HTMLSelectElement>('co-zone');
      select?.addEventListener('change', () => {
        const option = select.selectedOptions[0];
        if (!option) return;
        zone = { id: whole(option.value), fee: toNumber(option.dataset.fee) };
        showTotal();
      });
    };
    await loadZones();
  },

  /** Opens the popup for a started order payment; answers whether it opened. */
  openPaystack(start: PaymentStart): boolean {
    return PayFlow.open(ORDER_PAYMENT, startedOrder(start));
  },

  /** Asks the server how the payment went and moves on, replacing the history entry. */
  verifyPayment(orderId: number, reference: string, finalCheck = false): Promise<void> {
    return PayFlow.verify(ORDER_PAYMENT, orderId, reference, finalCheck);
  },

  async renderOrderSuccess(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('order-success');
    const id = params?.id === undefined || params.id === null ? '' : String(params.id);
    if (!box || !id) return;
    const reply = await loadDetail<OrderDetail>(box, {
      signal: screen?.signal,
      load: (signal) => Api.get(`/orders/${encodeURIComponent(id)}`, S.OrderDetail, { signal }),
      title: 'Could not load order.',
      loader: true,
      quiet: true,
      headingOnly: true,
    });
    if (!reply) return;
    const order = reply.order;
    setHtml(
      box,
      html`<div class="success-card">
<span data-icon="check" data-icon-size="36"></span>
<h1 class="screen-title">Thank you!</h1>
<p>Order #${order.id ?? id} received</p>
<div>
<div class="detail-row"><span>Total</span><span>${order.total_formatted || UI.formatMoney(order.total)}</span></div>
<div class="detail-row"><span>Status</span><span>${Admin.statusBadge(order.status)}</span></div>
<div class="detail-row"><span>Reference</span><span>${order.payment_reference || '—'}</span></div>
</div>
<p class="muted">We'll deliver to ${order.address ?? ''}, ${order.city ?? ''}.</p>
<a class="btn btn-primary btn-block" href="#/orders">View my orders</a>
<a class="btn btn-secondary btn-block" href="#/products">Continue shopping</a>
</div>`,
    );
    globalThis.__renderIcons?.(box);
  },
};
