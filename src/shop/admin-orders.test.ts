/*
 * Checks the administrator's order list and order detail in two ways. The functions that choose a
 * status body, a zone label or the detail markup are called directly with small tables of cases.
 * The list and the status buttons are rendered into a hand-written page with Api and UI spied on,
 * then clicked, and judged by the requests sent and the text shown. Where a status changes, the
 * mocked get and post share one variable, so a reload shows what the mocked server holds by then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiError } from '../core/api';
import type { ScreenContext } from '../core/router';
import type { Order, OrderItem } from '../core/records';
import { UI } from '../core/ui';
import { AdminOrders, orderDetailMarkup, statusChange, zoneLabel } from './admin-orders';

/** What the router hands a screen. */
const screenOf = (leave = new AbortController()): ScreenContext => ({ signal: leave.signal, revisit: false, restoreScroll: () => {} });

/**
 * The base case is a delivered, paid order; tests spread it and override single fields instead of
 * changing it.
 */
const order: Partial<Order> = {
  id: 7,
  status: 'paid',
  customer_name: 'Ama Mensah',
  customer_email: 'ama@example.com',
  customer_phone: '024 000 0000',
  delivery_zone_name: 'Osu',
  delivery_fee: 15,
  delivery_fee_formatted: '₵15.00',
  address: '12 Oxford St',
  city: 'Accra',
  total_formatted: '₵65.00',
  payment_reference: 'CVT-ORD-1',
};
/**
 * The product name is blank so that the fallback naming is exercised. Two units at 25 make 50, and
 * the fee of 15 brings the order to its 65.
 */
const items: OrderItem[] = [{ product_id: 3, product_name: '', quantity: 2, unit_price: 25, line_total: 50 }];

/** The text of each detail row, "label=value". */
function rows(markup: string): string[] {
  // The markup is parsed into a detached element, so these tests need no page.
  const box = document.createElement('div');
  box.innerHTML = markup;
  // The texts of a row's children are joined, so a label and its value read as 'Delivery
  // (Osu)=₵15.00'.
  return [...box.querySelectorAll('.detail-row')].map((r) => [...r.children].map((c) => c.textContent).join('='));
}

describe('a status change', () => {
  // Each case gives the present status, the one tapped and the body expected. Null means there is
  // nothing to send, as with shipped to shipped; an unknown present status still allows a change.
  it.each([
    ['paid', 'shipped', { status: 'shipped' }],
    ['shipped', 'shipped', null],
    [undefined, 'paid', { status: 'paid' }],
  ] as const)('from %s to %s sends %j', (from, to, body) => {
    expect(statusChange(from, to)).toEqual(body);
  });
});

describe('the order detail', () => {
  // A fee of 0 is what makes this a pickup. The zone name, city and reference are blanked too, to
  // show how the detail words their absence.
  const pickup = { ...order, delivery_fee: 0, delivery_zone_name: '', delivery_fee_formatted: '', city: '', payment_reference: '' };
  // Each case lists a title, the order, its lines, rows that must appear and patterns that no row
  // may match.
  it.each<[string, Partial<Order>, OrderItem[], string[], RegExp[]]>([
    [
      'a delivered order names its zone and fee among the lines, and its payment',
      order,
      items,
      ['Delivery (Osu)=₵15.00', 'Address=12 Oxford St, Accra', 'Reference=CVT-ORD-1'],
      [],
    ],
    [
      'a pickup order has no delivery line and no payment, and says so of its zone',
      pickup,
      [],
      ['Zone=Not specified', 'Fee=₵0.00', 'Address=12 Oxford St'],
      [/^Delivery/, /^Reference/],
    ],
    ['an order without an address leaves the address out', { ...pickup, address: '' }, [], [], [/^Address/]],
  ])('%s', (_case, o, lines, shown, absent) => {
    const found = rows(orderDetailMarkup(o, lines).value);
    // Other rows may be present, and their order is not checked.
    expect(found).toEqual(expect.arrayContaining(shown));
    // The patterns are anchored at the start, so they test the label: /^Delivery/ rules out a
    // delivery line whatever its amount.
    for (const row of absent) expect(found).not.toContainEqual(expect.stringMatching(row));
  });

  it('a line without a product name is named by its product, with quantity and unit price; no lines say so', () => {
    expect(orderDetailMarkup(order, items).value).toContain('Product #3');
    expect(orderDetailMarkup(order, items).value).toContain('2 × ₵25.00');
    expect(orderDetailMarkup(order, []).value).toContain('No items recorded.');
  });

  // The fee decides before the name: 0 or a missing fee gives 'Pickup' even with a zone named
  // 'Osu'. With a fee of 10 the zone's name is used, or 'Delivery' where it is blank.
  it.each([
    [{ delivery_fee: 0, delivery_zone_name: 'Osu' }, 'Pickup'],
    [{ delivery_fee: 10, delivery_zone_name: 'Osu' }, 'Osu'],
    [{ delivery_fee: 10, delivery_zone_name: '' }, 'Delivery'],
    [{}, 'Pickup'],
  ])('the list names %j as %s', (o, label) => {
    expect(zoneLabel(o)).toBe(label);
  });
});

describe('the list', () => {
  afterEach(() => vi.restoreAllMocks());

  it('offers six filter tabs; a tap presses its tab, keeps the focus there and asks for that status only', async () => {
    document.body.innerHTML = '<div id="admin-orders-filters"></div><div id="admin-orders-list"></div>';
    // The same order comes back whatever is asked, so the filter can be judged only by the path
    // requested.
    const get = vi.spyOn(Api, 'get').mockResolvedValue({ items: [{ ...order, id: 7, created_at: '2026-03-10 10:00:00', total: 65 }], total: 1 });
    await AdminOrders.renderList({}, screenOf());
    // Queried afresh on each call, so the checks hold even if a tap redraws the tabs.
    const tabs = () => [...document.querySelectorAll<HTMLButtonElement>('#admin-orders-filters [role="group"] button')];
    expect(tabs().map((t) => [t.textContent, t.getAttribute('aria-pressed')])).toEqual([
      ['All', 'true'],
      ['Pending', 'false'],
      ['Paid', 'false'],
      ['Shipped', 'false'],
      ['Delivered', 'false'],
      ['Failed', 'false'],
    ]);
    // 'All' is the absence of a filter: no status goes into the path.
    expect(get).toHaveBeenLastCalledWith('/admin/orders?per_page=100', expect.anything(), expect.anything());
    expect(document.querySelector('a.list-row')!.getAttribute('href')).toBe('#/admin-order-detail/7');
    expect(document.querySelector('a.list-row')!.textContent).toContain('ama@example.com · Osu');

    // Index 5 is 'Failed', the last of the six tabs. The request is expected in the same turn as
    // the click, so there is no wait.
    tabs()[5]!.click();
    expect(get).toHaveBeenLastCalledWith('/admin/orders?per_page=100&status=failed', expect.anything(), expect.anything());
    expect(
      tabs()
        .filter((t) => t.classList.contains('active'))
        .map((t) => t.textContent),
    ).toEqual(['Failed']);
    // A click made by script does not focus its target, so the focus found here was placed by the
    // screen's own code.
    expect(document.activeElement).toBe(tabs()[5]);
  });
});

describe('the status buttons', () => {
  afterEach(() => vi.restoreAllMocks());

  it('mark the current status; a tap on it sends nothing, another sends the change and redraws', async () => {
    document.body.innerHTML = '<h1 id="aod-title"></h1><span id="aod-status"></span><div id="admin-order-detail"></div><div id="global-loader"></div>';
    // What the mocked server holds: post overwrites it and the next get returns it.
    let status = 'paid';
    const get = vi.spyOn(Api, 'get').mockImplementation(async () => ({ order: { ...order, status }, items }));
    const post = vi.spyOn(Api, 'post').mockImplementation(async (_path, body) => {
      status = (body as { status: string }).status;
      return {};
    });
    const success = vi.spyOn(UI, 'success').mockImplementation(() => {});
    await AdminOrders.renderDetail({ id: '7' }, screenOf());

    // Looked up by status each time, since a change redraws the detail.
    const button = (s: string) => document.querySelector<HTMLButtonElement>(`[data-status="${s}"]`)!;
    expect([...document.querySelectorAll('[data-status]')].map((b) => b.textContent)).toEqual([
      'pending',
      'paid',
      'failed',
      'shipped',
      'delivered',
      'cancelled',
    ]);
    expect(button('paid').getAttribute('aria-pressed')).toBe('true');
    expect(document.getElementById('aod-title')!.textContent).toBe('Order #7');
    expect(document.getElementById('aod-status')!.textContent).toBe('paid');

    // Paid is already the current status, so the tap ends before any request.
    button('paid').click();
    expect(post).not.toHaveBeenCalled();

    button('shipped').click();
    // The pressed mark moves once the detail has been fetched again and redrawn, so waiting for it
    // covers both the post and the reload.
    await vi.waitFor(() => expect(button('shipped').getAttribute('aria-pressed')).toBe('true'));
    expect(post).toHaveBeenCalledWith('/admin/orders/7/status', { status: 'shipped' }, expect.anything(), expect.anything());
    expect(success).toHaveBeenCalledWith('Order status changed to shipped.');
    // One load for the first drawing and one after the change; the tap on the current status added
    // none.
    expect(get).toHaveBeenCalledTimes(2);
    expect(document.getElementById('aod-status')!.textContent).toBe('shipped');
  });
});

describe('a refused status change', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each case gives the error code, the number of loads expected in total, the status shown at the
  // end and the toast. A refusal keeps the first load's detail; a changed record brings a second
  // load, and its toast names the status found there.
  it.each([
    ['outside the life cycle: the detail stays as it was', 'order_status_refused', 1, 'paid', 'Refused.'],
    [
      'over a change made meanwhile: the detail shows the order as it is now',
      'record_changed',
      2,
      'shipped',
      'This order was changed meanwhile: it is now shipped.',
    ],
  ])('%s', async (_case, code, loads, shownAfter, toast) => {
    document.body.innerHTML = '<h1 id="aod-title"></h1><span id="aod-status"></span><div id="admin-order-detail"></div><div id="global-loader"></div>';
    let status = 'paid';
    const get = vi.spyOn(Api, 'get').mockImplementation(async () => ({ order: { ...order, status }, items }));
    // The stored status changes before the error is thrown, so a load made afterwards returns
    // shipped. Without a second load, as in the refused case, the screen goes on showing paid.
    vi.spyOn(Api, 'post').mockImplementation(async () => {
      status = 'shipped'; // what another administrator did meanwhile
      throw new ApiError('Refused.', code, code === 'record_changed' ? 412 : 409);
    });
    const error = vi.spyOn(UI, 'error').mockImplementation(() => {});
    await AdminOrders.renderDetail({ id: '7' }, screenOf());
    if (code === 'order_status_refused') status = 'paid';
    // Cancelled differs from the status on screen, so the tap does send a request.
    document.querySelector<HTMLButtonElement>('[data-status="cancelled"]')!.click();
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(toast));
    // Counts the first drawing too: 1 means that no reload followed, 2 that the detail was fetched
    // once more.
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(loads));
    await vi.waitFor(() => expect(document.querySelector('[aria-pressed="true"]')!.textContent).toBe(shownAfter));
  });
});
