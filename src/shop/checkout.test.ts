/*
 * Checks checkout from the request body, through the comparison of a cart line with its current
 * product, to what happens once the payment popup closes or reports back. The cart, the checkout
 * code and the pay flow run for real, while routing, requests and toasts are spied on. The popup
 * is a stub that keeps the configuration it was given, so a test can play the customer by calling
 * onClose or callback itself. Spies, recorded toasts, popup and cart are shared, and are put back
 * to a known state before each test in that group.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../core/config';
import { Api, ApiError } from '../core/api';
import { Router } from '../core/router';
import { UI } from '../core/ui';
import { Cart } from './cart';
import { Checkout, checkoutBody, checkoutProblem, lineUpdate, ORDER_PAYMENT } from './checkout';
import { PayFlow } from '../payments/payflow';
import type { PaystackConfig } from '../payments/paystack';

const lines = [
  { product_id: 4, name: 'Beard oil', price: 45.5, image: '', quantity: 2, stock: 5 },
  { product_id: 9, name: 'Comb', price: 12.5, image: 'x.png', quantity: 1, stock: 1 },
];

describe('the payment-start body', () => {
  it('trims the texts and sends one item per cart line, in cart order', () => {
    // Only the ends are trimmed: the spaces inside the phone number stay. Price and stock are left
    // out of the items, so the body carries no amounts.
    const body = checkoutBody({ name: '  Kofi Asante ', phone: ' 024 555 0101', city: 'Accra ', address: '\n12 Oxford St, Osu \n' }, 3, lines);
    expect(body).toEqual({
      name: 'Kofi Asante',
      phone: '024 555 0101',
      city: 'Accra',
      address: '12 Oxford St, Osu',
      delivery_zone_id: 3,
      items: [
        { product_id: 4, quantity: 2 },
        { product_id: 9, quantity: 1 },
      ],
    });
    expect(checkoutProblem(body)).toBeNull();
  });

  // The computed key comes last in the object and so replaces one valid field at a time. Blanks
  // trim to an empty text, which counts as missing.
  it.each(['name', 'phone', 'city', 'address'] as const)('a %s of blanks only is refused', (key) => {
    const fields = { name: 'Kofi', phone: '024', city: 'Accra', address: 'Osu', [key]: '   \t' };
    expect(checkoutProblem(checkoutBody(fields, 1, lines))).toBe('Please fill in all fields.');
  });
});

describe('a cart line against its product as it is now', () => {
  const oil = lines[0]!; // 2 units at ₵45.50, 5 in stock
  // Matches the cart line in price and stock, so whatever a case overrides is the only difference
  // that can cause an update.
  const now = (change: Record<string, unknown>) => ({ productID: 4, name: 'Beard oil', price: 45.5, stock_quantity: 5, in_stock: 1 as const, ...change });
  // Null means the line needs no write, while an update with no notes still has to be recorded:
  // stock 12 in place of 5 is saved silently. Prices are compared in whole pesewas, so the text
  // 45.50 and the number 45.5 are both 4550. An update with stock 0 keeps the cart's own price,
  // since the line is leaving anyway.
  it.each([
    ['unchanged', now({}), null],
    ['not known (the read failed)', null, null],
    ['a new price', now({ price: 50 }), { price: 50, stock: 5, notes: ['The price of Beard oil changed from ₵45.50 to ₵50.00.'] }],
    ['a price given as text, the same money', now({ price: '45.50' }), null],
    ['more stock: recorded without a word', now({ stock_quantity: 12 }), { price: 45.5, stock: 12, notes: [] }],
    ['less stock than the quantity', now({ stock_quantity: 1 }), { price: 45.5, stock: 1, notes: ['Only 1 of Beard oil is left, so your cart now holds 1.'] }],
    [
      'a new price and less stock',
      now({ price: 40, stock_quantity: 1 }),
      { price: 40, stock: 1, notes: ['The price of Beard oil changed from ₵45.50 to ₵40.00.', 'Only 1 of Beard oil is left, so your cart now holds 1.'] },
    ],
    [
      'out of stock by its flag',
      now({ in_stock: false }),
      { price: 45.5, stock: 0, notes: ['Beard oil is now out of stock, so it was taken out of your cart.'] },
    ],
    ['no units left', now({ stock_quantity: 0 }), { price: 45.5, stock: 0, notes: ['Beard oil is now out of stock, so it was taken out of your cart.'] }],
    ['no longer sold', 'gone' as const, { price: 45.5, stock: 0, notes: ['Beard oil is no longer sold, so it was taken out of your cart.'] }],
    ["a price that is not a number keeps the cart's", now({ price: 'soon' }), null],
  ])('%s', (_name, product, update) => {
    expect(lineUpdate(oil, product)).toEqual(update);
  });
});

describe('after the popup', () => {
  const go = vi.spyOn(Router, 'go').mockResolvedValue(undefined);
  const post = vi.spyOn(Api, 'post');
  // Holds kind and text in the order shown. The spies below write to this same array, so it is
  // emptied through its length and not replaced.
  const toasts: string[][] = [];
  for (const kind of ['success', 'error', 'info'] as const) vi.spyOn(UI, kind).mockImplementation((m: string) => void toasts.push([kind, m]));
  let popup: PaystackConfig | null = null;

  beforeEach(async () => {
    // Cleared only, so its resolved answer stays and no real navigation runs. The post spy is
    // reset instead, which also drops answers set by an earlier test.
    go.mockClear();
    post.mockReset();
    toasts.length = 0;
    popup = null;
    sessionStorage.clear();
    // Clearing sessionStorage does not touch the list in memory, so both are needed before the
    // single line is added.
    Cart.reset();
    await Cart.addItem({ product_id: 4, name: 'Beard oil', price: 45.5, stock: 5 });
    APP_CONFIG.PAYSTACK_PUBLIC_KEY = 'pk_test_x';
    globalThis.__currentUser = { userID: 1, username: 'Kofi', email: 'kofi@example.com', number: '', role: 'user', created_at: '' };
    // Setup keeps the configuration and opens nothing; a popup that is no longer null therefore
    // tells a test that the pay flow got as far as setting it up.
    (globalThis as Record<string, unknown>).PaystackPop = { setup: (c: PaystackConfig) => ((popup = c), { openIframe() {} }) };
  });

  // Only a paid answer leads to the success screen; the others show the order's detail. The final
  // check drops the pending toast but still moves on, and a refused verification shows the
  // server's own message, not the general one.
  it.each([
    ['paid', { status: 'paid' }, false, [['success', 'Payment confirmed!']], 'order-success'],
    ['failed', { status: 'failed' }, false, [['error', 'Payment failed. Your order was not completed.']], 'order-detail'],
    ['unsettled', { status: 'pending' }, false, [['info', 'Payment is still pending. Check your orders in a moment.']], 'order-detail'],
    ['unsettled on the final check', { status: 'pending' }, true, [], 'order-detail'],
    [
      'a refused verification',
      new ApiError('Reference does not match.', 'reference_mismatch', 400),
      false,
      [['error', 'Reference does not match.']],
      'order-detail',
    ],
  ])('%s', async (_name, answer, finalCheck, expectedToasts, route) => {
    // An error in the table stands for a failed request, so it is made a rejection; any other
    // value is the reply.
    if (answer instanceof Error) post.mockRejectedValue(answer);
    else post.mockResolvedValue(answer);
    await PayFlow.verify(ORDER_PAYMENT, 21, 'CVT-REF', finalCheck);
    expect(post).toHaveBeenCalledWith('/payments/verify', { order_id: 21, reference: 'CVT-REF' }, expect.anything());
    expect(toasts).toEqual(expectedToasts);
    // Compares the full list of calls, so a second navigation would fail too. Replacing the
    // history entry keeps the checkout from being reached again by going back.
    expect(go.mock.calls).toEqual([[route, { id: '21' }, { replace: true }]]);
  });

  it('a closed popup leaves the order pending and shows its detail in place of the checkout', () => {
    expect(Checkout.openPaystack({ order_id: 21, reference: 'CVT-REF', total: 45.5 })).toBe(true);
    // The amount is in pesewas: 45.5 cedis become 4550.
    expect(popup).toMatchObject({ amount: 4550, email: 'kofi@example.com', ref: 'CVT-REF', metadata: { order_id: 21 } });
    popup!.onClose();
    expect(toasts).toEqual([['info', 'Payment cancelled. Your order is still pending.']]);
    expect(go.mock.calls).toEqual([['order-detail', { id: '21' }, { replace: true }]]);
  });

  it('every paid answer empties the cart, also for an older order paid from its detail', async () => {
    // The standing answer for every post in this test; the one-time answer set further down takes
    // precedence for a single call, after which verification gets this one again.
    post.mockResolvedValue({ status: 'paid' });
    await PayFlow.verify(ORDER_PAYMENT, 5, 'OLD');
    expect(await Cart.count()).toBe(0);
    // The first verification emptied the cart, and checkout sends an empty cart back to the cart
    // screen, so it needs a line again.
    await Cart.addItem({ product_id: 4, name: 'Comb', price: 45.5, image: '', stock: 3 });

    // An order started at checkout from this cart.
    document.body.innerHTML = `<form id="checkout-form"><input id="co-name" value="Kofi"><input id="co-phone" value="024"><input id="co-city" value="Accra">
      <div id="co-zone-slot"></div><textarea id="co-address">Osu</textarea><p id="checkout-error"></p><button id="checkout-submit">Pay Now</button></form>
      <div id="checkout-summary"></div><span id="checkout-total"></span>`;
    // Answers every get alike, the product read included. That reply has no price or stock fields,
    // so the cart line counts as unchanged and keeps its 45.5.
    vi.spyOn(Api, 'get').mockResolvedValue({ zones: [{ id: 2, name: 'Osu', fee: 15, fee_formatted: '₵15.00' }] });
    await Checkout.renderCheckout();
    // One unit at 45.5 plus the 15 fee of the first zone, which is chosen without a click as the
    // picker opens.
    expect(document.getElementById('checkout-total')!.textContent).toBe('₵60.50');
    // The total has to equal the 60.50 on screen; with any other sum the popup is not opened.
    post.mockResolvedValueOnce({ order_id: 22, reference: 'NEW', total: 60.5 });
    document.getElementById('checkout-submit')!.click();
    await vi.waitFor(() => expect(popup).not.toBeNull());
    expect(post).toHaveBeenLastCalledWith(
      '/payments/initialize',
      expect.objectContaining({ delivery_zone_id: 2, items: [{ product_id: 4, quantity: 1 }] }),
      expect.anything(),
      { timeout: 45000 },
    );
    expect(popup!.amount).toBe(6050);

    popup!.callback({ reference: 'NEW' });
    // The callback gives nothing to await, so the route is polled for. The earlier order's
    // navigation is also among the calls, hence the check for this one alone.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('order-success', { id: '22' }, { replace: true }));
    expect(await Cart.count()).toBe(0);
  });
});
