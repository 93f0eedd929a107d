import { Auth } from '../accounts/auth';
import { APP_CONFIG } from '../app/config';
import { Admin } from '../core/admin';
import { Api, ApiError } from '../core/api';
import { html, setHtml, trusted, type SafeHtml } from '../core/html';
import { Icons } from '../core/icons';
import type { CheckoutBody, DeliveryZone, OrderDetail, PaymentStart, PaymentVerification } from '../core/records';
import { Router, type RouteParams } from '../core/router';
import { toNumber, UI } from '../core/ui';
import { Cart, linesTotal, type CartLine } from './cart';
import { Paystack } from './paystack';
import { byId, errorText, whole } from '../core/dom';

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
      html`<div class="empty-block"><span class="empty-icon">${icon('cart', 42)}</span><h3>Your cart is empty</h3><p class="muted">Browse the shop and add something you like.</p><a class="btn btn-primary btn-small" href="#/products">Shop now</a></div>`,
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

function summaryMarkup(lines: readonly CartLine[], subtotal: number, fee: number): SafeHtml {
  return html`${lines.map(
    (l) => html`<div class="summary-line"><span><span class="muted">${whole(l.quantity)}×</span> ${l.name}</span><span>${UI.formatMoney(Number(l.price) * whole(l.quantity))}</span></div>`,
  )}<div class="divider"></div>
<div class="summary-line"><span class="bold">Subtotal</span><span class="bold">${UI.formatMoney(subtotal)}</span></div>
<div class="summary-line"><span>Delivery</span><span id="checkout-fee">${UI.formatMoney(fee)}</span></div>`;
}

function zonePicker(zones: readonly DeliveryZone[]): SafeHtml {
  return html`<div class="field"><label class="field-label" for="co-zone">Delivery zone</label><select class="input" id="co-zone">${zones.map(
    (z, i) => html`<option value="${z.id}" data-fee="${z.fee}"${trusted(i === 0 ? ' selected' : '')}>${z.name} — ${z.fee_formatted}</option>`,
  )}</select></div>`;
}

function placeZonePicker(form: HTMLFormElement, markup: SafeHtml): void {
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

  async renderCheckout(): Promise<void> {
    const form = byId<HTMLFormElement>('checkout-form');
    if (!form) return;
    const lines = await Cart.getItems();
    if (lines.length === 0) {
      await Router.go('cart', {}, { replace: true });
      return;
    }

    const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);
    const submit = byId<HTMLButtonElement>('checkout-submit');
    const errorLine = byId('checkout-error');
    let zone: { id: number; fee: number } | null = null;
    let running = false;

    // Attached before anything can fail, so the form never submits itself.
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      if (running || !zone) return;
      running = true;
      if (errorLine) errorLine.textContent = '';
      const body = checkoutBody(
        {
          name: field('co-name')?.value ?? '',
          phone: field('co-phone')?.value ?? '',
          city: field('co-city')?.value ?? '',
          address: field('co-address')?.value ?? '',
        },
        zone.id,
        lines,
      );
      const problem = checkoutProblem(body);
      if (problem) {
        if (errorLine) errorLine.textContent = problem;
        running = false;
        return;
      }
      if (submit) {
        submit.disabled = true;
        submit.textContent = 'Starting payment…';
      }
      try {
        const start = await Api.post<PaymentStart>('/payments/initialize', body, { timeout: PAYMENT_START_TIMEOUT_MS });
        Checkout.openPaystack(start);
      } catch (err) {
        let message = errorText(err, 'Payment failed to start.');
        if (err instanceof ApiError && err.code === 'insufficient_stock') message += ' Please update your cart.';
        if (errorLine) errorLine.textContent = message;
        UI.error(message);
      } finally {
        if (submit) {
          submit.disabled = false;
          submit.textContent = 'Pay Now';
        }
        running = false;
      }
    });

    const user = await Auth.currentUser();
    const prefill = (id: string, value: unknown) => {
      const input = field(id);
      if (input && typeof value === 'string' && value !== '') input.value = value;
    };
    prefill('co-name', user?.username);
    prefill('co-email', user?.email);
    prefill('co-phone', user?.number);

    let zones: DeliveryZone[];
    UI.loader.show();
    try {
      const reply = await Api.get<{ zones?: DeliveryZone[] } | undefined>('/delivery/zones');
      zones = Array.isArray(reply?.zones) ? reply.zones : [];
    } catch {
      UI.error('Could not load delivery zones. Please try again.');
      return;
    } finally {
      UI.loader.hide();
    }
    if (zones.length === 0) {
      UI.error('No delivery options available. Please contact support.');
      return;
    }
    if (!form.isConnected) return;

    const subtotal = linesTotal(lines);
    zone = { id: zones[0].id, fee: toNumber(zones[0].fee) };
    const summary = byId('checkout-summary');
    const total = byId('checkout-total');
    if (summary) setHtml(summary, summaryMarkup(lines, subtotal, zone.fee));
    if (total) total.textContent = UI.formatMoney(subtotal + zone.fee);

    placeZonePicker(form, zonePicker(zones));
    const select = byId<HTMLSelectElement>('co-zone');
    select?.addEventListener('change', () => {
      const option = select.selectedOptions[0];
      if (!option) return;
      zone = { id: whole(option.value), fee: toNumber(option.dataset.fee) };
      const fee = byId('checkout-fee');
      if (fee) fee.textContent = UI.formatMoney(zone.fee);
      if (total) total.textContent = UI.formatMoney(subtotal + zone.fee);
    });
  },

  /** Opens the popup for a started order payment; answers whether it opened. */
  openPaystack(start: PaymentStart): boolean {
    const orderId = whole(start?.order_id);
    return Paystack.open({
      email: globalThis.__currentUser?.email,
      amount: start?.total,
      reference: String(start?.reference ?? ''),
      metadata: Paystack.orderMetadata(orderId),
      logTag: '[checkout]',
      onSuccess: (reference) => void Checkout.verifyPayment(orderId, reference),
      onClose: () => {
        UI.info('Payment cancelled. Your order is still pending.');
        void Router.go('order-detail', { id: String(orderId) }, { replace: true });
      },
    });
  },

  /** Asks the server how the payment went and moves on, replacing the history entry. */
  async verifyPayment(orderId: number, reference: string, finalCheck = false): Promise<void> {
    UI.loader.show();
    let route = 'order-detail';
    try {
      const reply = await Api.post<PaymentVerification | undefined>('/payments/verify', { order_id: orderId, reference });
      const status = reply?.status;
      if (status === 'paid') {
        await Cart.clear();
        UI.success('Payment confirmed!');
        route = 'order-success';
      } else if (status === 'failed') {
        UI.error('Payment failed. Your order was not completed.');
      } else if (!finalCheck) {
        UI.info('Payment is still pending. Check your orders in a moment.');
      }
    } catch (err) {
      UI.error(errorText(err, 'Could not verify payment.'));
    }
    try {
      await Router.go(route, { id: String(orderId) }, { replace: true });
    } catch (err) {
      console.warn('[checkout] navigation after payment failed', err instanceof Error ? err.message : err);
    } finally {
      UI.loader.hide();
    }
  },

  async renderOrderSuccess(params: RouteParams): Promise<void> {
    const box = byId('order-success');
    const id = params?.id === undefined || params.id === null ? '' : String(params.id);
    if (!box || !id) return;
    UI.loader.show();
    try {
      const reply = await Api.get<Partial<OrderDetail> | undefined>(`/orders/${encodeURIComponent(id)}`);
      const order: Partial<OrderDetail['order']> = reply?.order ?? {};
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
    } catch {
      setHtml(box, html`<div class="error-block"><p>Could not load order.</p></div>`);
    } finally {
      UI.loader.hide();
    }
  },
};
