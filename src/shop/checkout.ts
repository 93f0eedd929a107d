import * as S from '../core/customer-schemas';
import { statusBadge } from '../core/badges';
import { errorHTML } from '../core/blocks';
import { Api, ApiError } from '../core/api';
import { byId, errorText, routeId, show, whole } from '../core/dom';
import { bindForm } from '../core/form';
import { html, setHtml, stamp, trusted, type SafeHtml } from '../core/html';
import { loadDetail } from '../core/detail';
import { mountList } from '../core/list';
import type { CheckoutBody, DeliveryZone, OrderDetail, PaymentStart, Product } from '../core/records';
import { Router, type RouteParams, type ScreenContext } from '../core/router';
import { Session } from '../core/session';
import { toNumber } from '../core/format';
import { UI } from '../core/ui';
import { lastOrderDelivery } from '../payments/last-order';
import { PayFlow, type PaymentKind } from '../payments/payflow';
import { Paystack } from '../payments/paystack';
import { Cart, linesTotal, type CartLine } from './cart';
import { CartScreen } from './cart-screen';

/**
 * The checkout screen, the order payment (popup, verification) and the order
 * confirmation; with the cart screen, they make the module of checkout.
 */

/** Starting a payment waits longer than other requests: the server places holds and a reference. */
export const PAYMENT_START_TIMEOUT_MS = 45000;

/**
 * Raw input texts, still untrimmed. The e-mail field of the form is not among them, so it does not
 * travel in the request.
 */
export interface DeliveryFields {
  name: string;
  phone: string;
  city: string;
  address: string;
}

/** The payment-start request: trimmed delivery texts, the zone, one item per cart line. */
export function checkoutBody(fields: DeliveryFields, zoneId: number, lines: readonly Pick<CartLine, 'product_id' | 'quantity'>[]): CheckoutBody {
  // Prices and names stay out of the request; the amount to pay comes back from the server as the
  // total of the payment start.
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
  // Relies on the texts having been trimmed by checkoutBody: '   ' is truthy, but its trimmed form
  // '' is not. The zone and the items are not looked at here; renderCheckout's own check handles a
  // missing zone.
  return body.name && body.phone && body.city && body.address ? null : 'Please fill in all fields.';
}

/** Whole pesewas of an amount in cedis, so that two amounts compare as the money they are. */
function pesewas(cedis: unknown): number {
  return Math.round(toNumber(cedis) * 100);
}

/** What the catalogue says now of a cart line's product: the product, 'gone' (no longer sold), or null (not known). */
export type ProductNow = Partial<Product> | 'gone' | null;

/** The price and stock a cart line takes (stock 0 takes it out of the cart), with what the customer is told. */
export interface LineUpdate {
  price: number;
  stock: number;
  notes: string[];
}

/** How a cart line changes to match its product as it is now; null when nothing changes or nothing is known. */
export function lineUpdate(line: CartLine, now: ProductNow): LineUpdate | null {
  if (now === null) return null;
  const { name } = line;
  const out = (why: string): LineUpdate => ({ price: Number(line.price), stock: 0, notes: [`${name} ${why}, so it was taken out of your cart.`] });
  if (now === 'gone') return out('is no longer sold');
  const stockKnown = now.stock_quantity !== undefined && now.stock_quantity !== null;
  const stock = stockKnown ? Math.max(0, whole(now.stock_quantity)) : Math.max(whole(line.stock), whole(line.quantity));
  const inStock = now.in_stock === undefined || now.in_stock === null ? stock > 0 : !!now.in_stock;
  if (!inStock || stock < 1) return out('is now out of stock');
  const fresh = toNumber(now.price);
  const price = fresh > 0 ? fresh : Number(line.price);
  const notes: string[] = [];
  if (pesewas(price) !== pesewas(line.price)) notes.push(`The price of ${name} changed from ${UI.formatMoney(line.price)} to ${UI.formatMoney(price)}.`);
  if (whole(line.quantity) > stock) notes.push(`Only ${stock} of ${name} ${stock === 1 ? 'is' : 'are'} left, so your cart now holds ${stock}.`);
  if (notes.length === 0 && stock === whole(line.stock) && price === Number(line.price)) return null;
  return { price, stock, notes };
}

/**
 * Reads each line's product afresh and brings the cart up to date with it;
 * answers what changed, in words. A product the read cannot reach is left as
 * it is: the payment start's total still guards what is charged.
 */
async function refreshCart(lines: readonly CartLine[], signal?: AbortSignal): Promise<string[]> {
  const reads = await Promise.all(
    lines.map(async (line): Promise<ProductNow> => {
      try {
        return await Api.get(`/products/${line.product_id}`, S.Product, { signal });
      } catch (err) {
        return err instanceof ApiError && err.status === 404 ? 'gone' : null;
      }
    }),
  );
  if (signal?.aborted) return [];
  const notes: string[] = [];
  for (const [i, line] of lines.entries()) {
    const update = lineUpdate(line, reads[i] ?? null);
    if (!update) continue;
    await Cart.refreshLine(line.product_id, { price: update.price, stock: update.stock });
    notes.push(...update.notes);
  }
  return notes;
}

/** The changes found since the cart was filled, above the summary. */
function showChanges(notes: readonly string[]): void {
  const box = byId('checkout-changes');
  if (!box) return;
  setHtml(box, html`${notes.map((note) => html`<p>${note}</p>`)}`);
  show(box, notes.length > 0);
}

/** The summary: the lines and the subtotal at once, the fee once a zone is chosen ("—" before). */
function drawSummary(box: HTMLElement, lines: readonly CartLine[], subtotal: number): void {
  stamp(box, 'checkout-summary-lines', {
    lines: lines.map(
      (l) =>
        html`<div class="summary-line"><span><span class="muted">${whole(l.quantity)}×</span> ${l.name}</span><span>${UI.formatMoney(Number(l.price) * whole(l.quantity))}</span></div>`,
    ),
    subtotal: UI.formatMoney(subtotal),
  });
}

const NO_ZONES = 'No delivery options available. Please contact support.';

/** The zone field around what it holds: the picker, its placeholder, or why no zone can be offered. */
function zoneField(content: SafeHtml, picker = false): SafeHtml {
  const label = picker ? html`<label class="field-label" for="co-zone">Delivery zone</label>` : html`<span class="field-label">Delivery zone</span>`;
  return html`<div class="field">${label}${content}</div>`;
}

/** Why no zone can be offered, with the way to ask again. */
function zoneProblem(message: string): SafeHtml {
  return zoneField(errorHTML(message, { inline: true, messageId: 'co-zone-problem', retryId: 'co-zone-retry', retryText: 'Try again' }));
}

/** An order's payment through the one pay flow. */
export const ORDER_PAYMENT: PaymentKind<PaymentStart | null | undefined> = {
  logTag: '[checkout]',
  started: (start) => ({ id: whole(start?.order_id), reference: String(start?.reference ?? ''), amount: start?.total }),
  metadata: (orderId) => Paystack.orderMetadata(orderId),
  verify: (orderId, reference) => Api.post('/payments/verify', { order_id: orderId, reference }, S.PaymentVerification),
  settled: { status: 'paid', text: 'Payment confirmed!', route: 'order-success', then: () => Cart.clear() },
  refused: { status: 'failed', text: 'Payment failed. Your order was not completed.' },
  pendingText: 'Payment is still pending. Check your orders in a moment.',
  verifyFailedText: 'Could not verify payment.',
  detailRoute: 'order-detail',
  closedText: 'Payment cancelled. Your order is still pending.',
};

/**
 * The id goes into the request, whereas the fee just feeds the total on screen; the popup charges
 * the total the server answers.
 */
interface ChosenZone {
  id: number;
  fee: number;
}

export const Checkout = {
  renderCart: CartScreen.renderCart,

  async renderCheckout(_params?: RouteParams, screen?: ScreenContext): Promise<void> {
    const form = byId<HTMLFormElement>('checkout-form');
    const submit = byId<HTMLButtonElement>('checkout-submit');
    const slot = byId('co-zone-slot');
    if (!form || !submit || !slot) return;
    // "Pay Now" waits, saying so, until the zones and the last order's delivery are in.
    const payText = submit.dataset.readyText ?? 'Pay Now';
    let prefilled = false;
    const showPayState = () => {
      const ready = prefilled && zoneState !== 'loading';
      submit.disabled = !ready;
      submit.textContent = ready ? payText : 'Loading delivery options…';
    };
    let lines = await Cart.getItems();
    if (lines.length === 0) {
      await Router.go('cart', {}, { replace: true });
      return;
    }

    const field = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement>(id);
    let subtotal = linesTotal(lines);
    const total = byId('checkout-total');
    let zone: ChosenZone | null = null;
    let zoneState: 'loading' | 'failed' | 'none' | 'ready' = 'loading';
    /** The total on screen, the one the customer agrees to pay. */
    const shownTotal = () => subtotal + (zone?.fee ?? 0);
    /** An order this visit started whose total differed from the screen's: paid again rather than placed twice. */
    let unopened: { orderId: number; body: string; total: number } | null = null;

    const showTotal = () => {
      if (total) total.textContent = UI.formatMoney(shownTotal());
      const fee = byId('checkout-fee');
      if (fee) fee.textContent = zone ? UI.formatMoney(zone.fee) : '—';
    };
    const summary = byId('checkout-summary');
    const showSummary = () => {
      if (summary) drawSummary(summary, lines, subtotal);
      showTotal();
    };
    showSummary();

    // The cart keeps the price a product was added at; here it is read afresh, so the total shown is the one charged.
    const refresh = async (): Promise<void> => {
      const notes = await refreshCart(lines, screen?.signal);
      if (screen?.signal.aborted || !form.isConnected || notes.length === 0) return;
      lines = await Cart.getItems();
      if (lines.length === 0) {
        UI.info(notes.join(' '));
        await Router.go('cart', {}, { replace: true });
        return;
      }
      subtotal = linesTotal(lines);
      showSummary();
      showChanges(notes);
    };
    let refreshing: Promise<void> | null = refresh().finally(() => {
      refreshing = null;
    });

    const startPayment = async (body: CheckoutBody): Promise<PaymentStart> => {
      const key = JSON.stringify(body);
      if (unopened && unopened.body === key && pesewas(unopened.total) === pesewas(shownTotal())) {
        try {
          return await Api.post(`/orders/${unopened.orderId}/retry-payment`, {}, S.PaymentStart, { timeout: PAYMENT_START_TIMEOUT_MS });
        } catch (err) {
          // That order can no longer be paid: a new one is placed instead.
          if (!(err instanceof ApiError && (err.code === 'order_not_payable' || err.status === 404))) throw err;
        }
      }
      unopened = null;
      return Api.post('/payments/initialize', body, S.PaymentStart, { timeout: PAYMENT_START_TIMEOUT_MS });
    };

    // Bound before anything can fail, so the form never submits itself.
    bindForm({
      form,
      button: submit,
      errorLine: byId('checkout-error'),
      busyText: 'Starting payment…',
      read: () => ({
        body: checkoutBody(
          {
            name: field('co-name')?.value ?? '',
            phone: field('co-phone')?.value ?? '',
            city: field('co-city')?.value ?? '',
            address: field('co-address')?.value ?? '',
          },
          zone?.id ?? 0,
          lines,
        ),
        shown: shownTotal(),
      }),
      check: ({ body }) => {
        if (!zone) {
          return zoneState === 'loading'
            ? 'Delivery zones are still loading. Please wait a moment.'
            : 'Choose a delivery zone first. The delivery zones could not be loaded; tap "Try again" above.';
        }
        return checkoutProblem(body);
      },
      submit: async ({ body, shown }) => {
        if (refreshing) {
          await refreshing;
          if (pesewas(shownTotal()) !== pesewas(shown)) {
            throw new Error(`Your cart changed: the total is now ${UI.formatMoney(shownTotal())}. Check the summary, then tap "Pay Now" again.`);
          }
        }
        const start = await startPayment(body);
        if (pesewas(start?.total) !== pesewas(shown)) {
          // Never charge another sum than the one on screen: read the products again and say why.
          unopened = { orderId: whole(start?.order_id), body: JSON.stringify(body), total: toNumber(start?.total) };
          console.warn('[checkout] payment start total differs from the total shown');
          await refresh();
          const agrees = pesewas(shownTotal()) === pesewas(start?.total);
          throw new Error(
            `The payment was not opened: the order comes to ${UI.formatMoney(start?.total)}, not the ${UI.formatMoney(shown)} shown. ` +
              (agrees
                ? `The summary now shows the latest prices; tap "Pay Now" to pay ${UI.formatMoney(start?.total)}.`
                : 'Please go back to your cart and check it again.'),
          );
        }
        unopened = null;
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
      prefilled = true;
      showPayState();
    });

    const zones = mountList<DeliveryZone>({
      container: slot,
      signal: screen?.signal,
      load: async (signal) => {
        zoneState = 'loading';
        showPayState();
        return (await Api.get('/delivery/zones', S.Zones, { signal }))?.zones;
      },
      row: (z, i) => html`<option value="${z.id}" data-fee="${z.fee}"${trusted(i === 0 ? ' selected' : '')}>${z.name} — ${z.fee_formatted}</option>`,
      wrap: (options) => zoneField(html`<select class="input" id="co-zone">${options}</select>`, true),
      // The placeholder keeps the picker's size, so the fields below stay where they are.
      skeleton: zoneField(html`<div class="input skeleton skeleton-box" role="status">Loading delivery options…</div>`),
      empty: zoneProblem(NO_ZONES),
      error: zoneProblem,
      retryId: 'co-zone-retry',
      loader: true,
      failure: 'Could not load delivery zones.',
      // The first zone is chosen as the picker opens, then whichever the customer picks.
      after: () => {
        const select = byId<HTMLSelectElement>('co-zone');
        const choose = () => {
          const option = select?.selectedOptions[0];
          if (!option) return;
          zone = { id: whole(option.value), fee: toNumber(option.dataset.fee) };
          showTotal();
        };
        select?.addEventListener('change', choose);
        choose();
      },
      settled: (outcome) => {
        zoneState = outcome === 'rows' ? 'ready' : outcome === 'empty' ? 'none' : 'failed';
        if (outcome === 'empty') UI.error(NO_ZONES);
        if (outcome === 'failed') UI.error('Could not load delivery zones. Please try again.');
        showPayState();
      },
    });
    await zones.reload();
  },

  /** Opens the popup for a started order payment; answers whether it opened. */
  openPaystack(start: PaymentStart): boolean {
    return PayFlow.open(ORDER_PAYMENT, start);
  },

  async renderOrderSuccess(params: RouteParams, screen?: ScreenContext): Promise<void> {
    const box = byId('order-success');
    const id = routeId(params);
    if (!box || !id) return;
    const reply = await loadDetail<OrderDetail>(box, {
      signal: screen?.signal,
      load: (signal) => Api.get(`/orders/${id}`, S.OrderDetail, { signal }),
      title: 'Could not load order.',
      loader: true,
      quiet: true,
      headingOnly: true,
    });
    if (!reply) return;
    const order = reply.order;
    stamp(box, 'order-success-card', {
      title: `Order #${order.id ?? id} received`,
      total: order.total_formatted || UI.formatMoney(order.total),
      status: statusBadge(order.status),
      reference: order.payment_reference || '—',
      address: `We'll deliver to ${order.address ?? ''}, ${order.city ?? ''}.`,
    });
  },
};
